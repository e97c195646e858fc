// The native wrapper draws the app in a web view: its document is the page.
export { BrowserPageInfo as NativePageInfo } from './browser';

import { BrowserPageInfo } from './browser';

/** The native wrapper draws the app in a web view: its document is the page. */
export class NativePageInfo extends BrowserPageInfo {
  // The app's files are on the phone already; a web view's service worker would only get in the way.
  override keepForOffline(): void {}
}

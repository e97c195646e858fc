import { BrowserNetwork } from './browser';
import type { Network } from './types';

/**
 * Android's WebView and iOS's WKWebView fire the page's online and offline events from the
 * system's connectivity, so the wrapper needs no plugin of its own for this.
 */
export class NativeNetwork extends BrowserNetwork implements Network {}

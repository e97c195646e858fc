import { FetchHttpClient } from './browser';

/**
 * Native HTTP is the web view's fetch: multipart bodies with file parts and abort-based time limits
 * work there as in a browser. Enabling CapacitorHttp in the Capacitor config routes the same calls
 * through the native stack (no CORS) without a change here.
 */
export class NativeHttpClient extends FetchHttpClient {}

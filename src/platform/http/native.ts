import { XhrHttpClient } from './browser';

/**
 * Native HTTP is the web view's XMLHttpRequest: multipart bodies with file parts, upload progress
 * and abort-based time limits work there as in a browser. Enabling CapacitorHttp in the Capacitor
 * config routes the same calls through the native stack (no CORS) without a change here; where a
 * path reports no progress, its "stall" limits count from the start.
 */
export class NativeHttpClient extends XhrHttpClient {}

/** One file part of a multipart body. */
export interface HttpFilePart {
  name: string;
  fileName: string;
  contentType: string;
  data: Blob;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  /** Text parts of a multipart form body, in order; absent for GET. An empty list sends a body with no parts. */
  form?: Array<[string, string]>;
  /** File parts, sent after the text parts. */
  files?: HttpFilePart[];
  /** The time limit; its expiry answers status 0 with "". */
  timeoutMs: number;
  /**
   * How the time limit counts: "total" (the default) from the start; "stall" from the last bytes
   * that moved either way, so a large transfer on a slow link that keeps moving is not cut off.
   * Where a client cannot see bytes move (fetch cannot see an upload), it counts from the start.
   */
  limit?: 'total' | 'stall';
  /** Told as bytes move, where the client can see them. */
  onProgress?: (progress: HttpProgress) => void;
  /**
   * The most bytes of the answer to read. A larger answer is not read on: it answers its status
   * with an empty text and `tooLarge`, so a huge answer cannot exhaust the app's memory.
   */
  maxBytes?: number;
}

/** Bytes moved so far in one direction of a request. */
export interface HttpProgress {
  direction: 'upload' | 'download';
  loaded: number;
  /** The whole size, when known. */
  total: number | undefined;
}

export interface HttpResponse {
  /** The HTTP status; 0 when no connection could be made or the time limit expired. */
  status: number;
  text: string;
  /** The answer was over the request's `maxBytes` and was not read. */
  tooLarge?: true;
  /** The answer's Date header (the answering clock), where the client could read it. */
  date?: string;
}

/** The HTTP client. It never rejects: every outcome is a status and a text. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** What a request and an answer of the stand-in are, and the shared ways of answering. */
import { errorXml } from './s3';

export interface Request {
  method: string;
  /** Path and query, as on the request line. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The client's address, for the sign-in attempt limits. */
  address?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface Ctx {
  req: Request;
  url: URL;
  params: string[];
  /** The signed-in driver on endpoints that need a token. */
  driver: string;
}

export type Handler = (c: Ctx) => Answer | Promise<Answer>;

/** One endpoint: its path, whether it needs a token (and an approved driver), its methods. */
export interface Route {
  pattern: RegExp;
  auth: boolean;
  approved?: boolean;
  handlers: Record<string, Handler>;
}

export function jsonType(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return { status, headers: { ...jsonType(), ...headers }, body: JSON.stringify(value) };
}

/** An S3 error document, as the bucket answers. */
export function xml(
  status: number,
  error: { code: string; message: string; extra?: Record<string, string | number> },
  requestId: string,
): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/xml', 'x-amz-request-id': requestId },
    body: errorXml({ status, ...error }, requestId),
  };
}

export function headerText(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

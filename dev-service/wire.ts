/** Answers on the wire, whole, a chunk at a time or not at all, and bodies read within their limit. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyLimit, type Limits } from './limits';
import { errorXml } from './s3';
import { type Answer, json } from './answers';

export function send(
  res: ServerResponse,
  req: IncomingMessage,
  answer: Answer,
  cors: Record<string, string>,
) {
  const headers: Record<string, string | number> = { ...answer.headers, ...cors };
  const body = req.method === 'HEAD' ? '' : answer.body;
  headers['Content-Length'] = Buffer.byteLength(answer.body);
  res.writeHead(answer.status, headers);
  res.end(body);
}

/** A slow link: the answer's body goes out `chunkBytes` at a time, one chunk every `everyMs`. */
export function trickle(
  res: ServerResponse,
  req: IncomingMessage,
  answer: Answer,
  cors: Record<string, string>,
  pace: { chunkBytes: number; everyMs: number },
) {
  const data = Buffer.from(req.method === 'HEAD' ? '' : answer.body);
  const headers: Record<string, string | number> = { ...answer.headers, ...cors };
  headers['Content-Length'] = data.length;
  res.writeHead(answer.status, headers);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= data.length) {
      res.end();
      return;
    }
    res.write(data.subarray(at, (at += pace.chunkBytes)));
    setTimeout(next, pace.everyMs);
  };
  next();
}

export function drop(req: IncomingMessage, res: ServerResponse) {
  res.destroy();
  req.socket.destroy();
}

function tooLarge(path: string, max: number): Answer {
  if (/^\/bucket\/?$/.test(path)) {
    return {
      status: 400,
      headers: { 'Content-Type': 'application/xml', Connection: 'close' },
      body: errorXml(
        {
          status: 400,
          code: 'EntityTooLarge',
          message: 'Your proposed upload exceeds the maximum allowed size',
          extra: { MaxSizeAllowed: max },
        },
        'LIMIT',
      ),
    };
  }
  return json(413, { detail: 'Request body too large.' }, { Connection: 'close' });
}

/** The body, or undefined once `reply` refused it for its size. */
export async function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  limits: Limits,
  path: string,
  reply: (answer: Answer) => void,
) {
  const max = bodyLimit(limits, (req.method ?? 'GET').toUpperCase(), path);
  const refuse = () => {
    reply(tooLarge(path, max));
    // Stop reading what is left; the answer goes out first.
    const socket = req.socket;
    res.once('finish', () => socket.destroy());
  };
  if (Number(req.headers['content-length'] ?? 0) > max) {
    refuse();
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) {
      refuse();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

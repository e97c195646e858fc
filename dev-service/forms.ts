/** Form bodies: the parts of a multipart body and the text fields an endpoint accepts. */
import { type Answer, headerText, json, type Request } from './answers';
import { boundaryOf, MultipartError, parseMultipart, type Part } from './multipart';
import type { FieldErrors, TextField } from './records';

// The request log and the handler both read a form: a photo's body is parsed once, not twice.
const partsRead = new WeakMap<Request, { parts: Part[] | undefined } | { error: unknown }>();

/** The parts of a form body; undefined when the body is not multipart at all. */
export function readParts(req: Request): Part[] | undefined {
  let read = partsRead.get(req);
  if (!read) {
    try {
      const boundary = boundaryOf(headerText(req, 'content-type'));
      read = { parts: boundary === undefined ? undefined : parseMultipart(req.body, boundary) };
    } catch (error) {
      read = { error };
    }
    partsRead.set(req, read);
  }
  if ('error' in read) throw read.error;
  return read.parts;
}

/** The request's text fields and file parts, for the request log; undefined when not a form. */
export function formSummary(req: Request) {
  try {
    const parts = readParts(req);
    return parts?.map((p) =>
      p.filename !== undefined
        ? { name: p.name, filename: p.filename, size: p.data.length, contentType: p.contentType }
        : { name: p.name, value: p.name === 'password' ? '[hidden]' : p.data.toString('utf8') },
    );
  } catch {
    return undefined;
  }
}

/** The text fields of a form body, or the 4xx answer that refuses it. */
export function textForm(
  req: Request,
  allowed: string[],
  required: string[] = [],
  allowEmptyBody = false,
): { fields: TextField[] } | { answer: Answer } {
  let parts: Part[] | undefined;
  try {
    parts = readParts(req);
  } catch (e) {
    const reason = e instanceof MultipartError ? e.message : 'unreadable body';
    return { answer: json(400, { detail: `Multipart form parse error - ${reason}.` }) };
  }
  if (!parts) {
    if (allowEmptyBody && req.body.length === 0) return { fields: [] };
    const type = headerText(req, 'content-type') ?? '';
    return { answer: json(415, { detail: `Unsupported media type "${type}" in request.` }) };
  }
  const errors: FieldErrors = {};
  const seen = new Set<string>();
  for (const p of parts) {
    if (p.filename !== undefined) errors[p.name] = ['Files are not accepted here.'];
    else if (!allowed.includes(p.name)) errors[p.name] = ['Unknown field.'];
    else if (seen.has(p.name)) errors[p.name] = ['This field was sent more than once.'];
    seen.add(p.name);
  }
  for (const name of required) if (!seen.has(name)) errors[name] = ['This field is required.'];
  if (Object.keys(errors).length > 0) return { answer: json(400, errors) };
  return { fields: parts.map((p) => ({ name: p.name, value: p.data.toString('utf8') })) };
}

/** Which pages may call the stand-in: loopback ones, the Capacitor shells and the origins allowed. */
import type { IncomingMessage } from 'node:http';
import { KNOB_TOKEN_HEADER } from './guard';
import type { Answer } from './answers';

export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  if (extra.includes(origin)) return true;
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

export function corsHeaders(req: IncomingMessage, extraOrigins: string[]): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin, extraOrigins)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Date, ETag, Location, x-amz-request-id, x-amz-version-id',
  };
}

export function preflight(req: IncomingMessage, extraOrigins: string[]): Answer {
  const cors = corsHeaders(req, extraOrigins);
  if (!cors['Access-Control-Allow-Origin']) return { status: 204, headers: {}, body: '' };
  const asked = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': asked ?? `Authorization, Content-Type, ${KNOB_TOKEN_HEADER}`,
      'Access-Control-Max-Age': '600',
    },
    body: '',
  };
}

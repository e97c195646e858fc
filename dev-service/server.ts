/** The HTTP side of the stand-in: loopback server, CORS, and the test knobs under /__test/. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Chaos, PATH_RULE, pathMatcher } from './chaos';
import {
  accountPasswords,
  APPROVAL_STATES,
  DEFAULT_DEMO_PASSWORD,
  demoPassword,
  ownPasswords,
} from './drivers';
import {
  DEFAULT_SECRET_KEY,
  KNOB_TOKEN_HEADER,
  knobRefusal,
  newKnobToken,
  startRefusal,
} from './guard';
import { bodyLimit, type Limits, readLimits } from './limits';
import { errorXml, isSafeKey } from './s3';
import {
  type Answer,
  CHANGE_ANSWERS,
  type ChangeAnswer,
  DevService,
  type GeocodeMode,
  isApprovalState,
  json,
  REPO_ROOT,
  type Request,
} from './service';

export { demoDrivers, type DemoDriver } from './drivers';
export { DevService } from './service';

export interface DevServiceOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Defaults to DEV_SERVICE_HOST, else 127.0.0.1. */
  host?: string;
  /** Knob requests carrying it in X-Knob-Token need not be JSON; random unless given. */
  knobToken?: string;
  /** Body sizes, caps, time limits; each also a DEV_SERVICE_<NAME> setting (see limits.ts). */
  limits?: Partial<Limits>;
  /** The clock of tokens, policies and sign-in limits (milliseconds since the epoch). */
  now?: () => number;
  /** Turns on /__test/; defaults to DEV_SERVICE_TEST_KNOBS=1. */
  testKnobs?: boolean;
  /** The password every demo account shares, unless `passwords` gives it one of its own. */
  demoPassword?: string;
  /** Passwords of their own, by driver id; defaults to the file DEV_SERVICE_PASSWORDS_FILE names. */
  passwords?: Record<string, string>;
  referenceDataPath?: string;
  accessKeyId?: string;
  secretKey?: string;
  bucketName?: string;
  policyLifetimeSeconds?: number;
  /** Origins allowed besides loopback and the Capacitor shells. */
  allowedOrigins?: string[];
  /** Extra bases (ending with "/") at which the app is told bucket objects are published. */
  bucketPublicUrls?: string[];
  /** One console line per request (never headers or bodies). */
  logRequests?: boolean;
  /** Sign-ins answer the driver's token while it lasts; defaults to DEV_SERVICE_ONE_TOKEN_PER_DRIVER=1. */
  oneTokenPerDriver?: boolean;
}

export interface RunningDevService {
  url: string;
  port: number;
  service: DevService;
  /** The fault knobs (random failures, latency, garbage answers), also reachable in-process. */
  chaos: Chaos;
  /** Sent as X-Knob-Token, it opens the knobs to requests that are not JSON. */
  knobToken: string;
  close(): Promise<void>;
}

interface FailRule {
  id: number;
  method?: string;
  path: string;
  match: (path: string) => boolean;
  mode: 'status' | 'drop' | 'lose-answer' | 'trickle';
  status: number;
  /** trickle: the answer goes out `chunkBytes` at a time, one chunk every `everyMs`. */
  chunkBytes: number;
  everyMs: number;
  body: string;
  contentType: string;
  times?: number;
}

interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  contentType?: string;
  fields?: ReturnType<typeof DevService.formSummary>;
  status?: number;
  outcome: 'answered' | 'dropped' | 'answer-lost' | 'failed' | 'garbled' | 'late';
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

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

export async function startDevService(options: DevServiceOptions = {}): Promise<RunningDevService> {
  const host = options.host ?? env('DEV_SERVICE_HOST') ?? '127.0.0.1';
  const limits = readLimits(options.limits);
  const knobToken = options.knobToken ?? env('DEV_SERVICE_KNOB_TOKEN') ?? newKnobToken();
  const sharedPassword = options.demoPassword ?? demoPassword();
  const passwords = accountPasswords(sharedPassword, options.passwords ?? ownPasswords());
  const secretKey = options.secretKey ?? env('DEV_SERVICE_AWS_SECRET_KEY') ?? DEFAULT_SECRET_KEY;
  const knobs = options.testKnobs ?? env('DEV_SERVICE_TEST_KNOBS') === '1';
  const refusal = startRefusal(host, {
    secretKey,
    passwords,
    sharedPassword,
    defaultDemoPassword: DEFAULT_DEMO_PASSWORD,
    testKnobs: knobs,
  });
  if (refusal) throw new Error(refusal);
  const extraOrigins =
    options.allowedOrigins ??
    (env('DEV_SERVICE_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const logRequests = options.logRequests ?? env('DEV_SERVICE_LOG') === '1';
  let port = options.port ?? 0;
  const extraBases =
    options.bucketPublicUrls ??
    (env('DEV_SERVICE_BUCKET_PUBLIC_URL') ? [env('DEV_SERVICE_BUCKET_PUBLIC_URL')!] : []);

  const service = new DevService({
    passwords,
    referenceDataPath:
      options.referenceDataPath ??
      env('DEV_SERVICE_REFERENCE_DATA') ??
      join(REPO_ROOT, 'src/offline/reference-data.json'),
    bucket: {
      bucket: options.bucketName ?? env('DEV_SERVICE_BUCKET') ?? 'haulguard-dev',
      accessKeyId:
        options.accessKeyId ?? env('DEV_SERVICE_AWS_ACCESS_KEY_ID') ?? 'AKIAHAULGUARDDEV0001',
      secretKey,
    },
    publicBucketBases: () => [
      `http://${host}:${port}/bucket/`,
      `http://localhost:${port}/bucket/`,
      ...extraBases,
    ],
    policyLifetimeSeconds:
      options.policyLifetimeSeconds ?? Number(env('DEV_SERVICE_POLICY_SECONDS') ?? 600),
    markerPath: join(REPO_ROOT, 'public/img/marker.png'),
    limits,
    now: options.now,
    oneTokenPerDriver: options.oneTokenPerDriver ?? env('DEV_SERVICE_ONE_TOKEN_PER_DRIVER') === '1',
  });

  let latencyMs = 0;
  let rules: FailRule[] = [];
  let ruleSeq = 0;
  let requests: LoggedRequest[] = [];
  let requestSeq = 0;
  const chaos = new Chaos();

  function resetKnobs() {
    latencyMs = 0;
    rules = [];
    requests = [];
    chaos.reset();
  }

  function knob(req: Request, path: string): Answer {
    const method = req.method.toUpperCase();
    let body: Record<string, unknown> = {};
    if (req.body.length > 0) {
      try {
        body = JSON.parse(req.body.toString('utf8'));
      } catch {
        return json(400, { detail: 'Knob bodies are JSON.' });
      }
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__test/latency': {
        const ms = Number(body.ms);
        if (!Number.isFinite(ms) || ms < 0) return json(400, { detail: 'ms must be >= 0.' });
        latencyMs = ms;
        return json(200, { ms });
      }
      case 'POST /__test/fail': {
        const mode = body.mode;
        if (mode !== 'status' && mode !== 'drop' && mode !== 'lose-answer' && mode !== 'trickle') {
          return json(400, { detail: 'mode is "status", "drop", "lose-answer" or "trickle".' });
        }
        const chunkBytes = body.chunkBytes === undefined ? 64 : Number(body.chunkBytes);
        const everyMs = body.everyMs === undefined ? 100 : Number(body.everyMs);
        if (!Number.isInteger(chunkBytes) || chunkBytes < 1 || !(everyMs >= 0)) {
          return json(400, { detail: 'chunkBytes is a whole number >= 1, everyMs >= 0.' });
        }
        const pattern = typeof body.path === 'string' ? body.path : '';
        const match = pathMatcher(pattern);
        if (!match) return json(400, { detail: `path is ${PATH_RULE}.` });
        const times = body.times === undefined ? undefined : Number(body.times);
        if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
          return json(400, { detail: 'times is a whole number >= 1.' });
        }
        const status = body.status === undefined ? 500 : Number(body.status);
        if (!Number.isInteger(status) || status < 100 || status > 599) {
          return json(400, { detail: 'status is an HTTP status.' });
        }
        const text = typeof body.body === 'string';
        const rule: FailRule = {
          id: ++ruleSeq,
          method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
          path: pattern,
          match,
          mode,
          status,
          chunkBytes,
          everyMs,
          body: text
            ? (body.body as string)
            : JSON.stringify(body.body ?? { detail: 'Failure set by a test.' }),
          contentType:
            typeof body.contentType === 'string'
              ? body.contentType
              : text
                ? 'text/plain; charset=utf-8'
                : 'application/json',
          times,
        };
        rules.push(rule);
        return json(200, { id: rule.id });
      }
      case 'DELETE /__test/fail':
        rules = [];
        return json(200, {});
      case 'GET /__test/requests':
        return json(200, requests);
      case 'DELETE /__test/requests':
        requests = [];
        return json(200, {});
      case 'POST /__test/reset':
        service.reset();
        resetKnobs();
        return json(200, {});
      case 'POST /__test/approve': {
        const state = body.state ?? 'APPROVED';
        if (!isApprovalState(state)) {
          return json(400, { detail: `state is one of ${APPROVAL_STATES.join(', ')}.` });
        }
        if (!service.setApproval(String(body.driver_id), state)) {
          return json(404, { detail: 'No such driver.' });
        }
        return json(200, { driver_id: body.driver_id, state });
      }
      case 'GET /__test/state':
        return json(200, service.snapshot());
      case 'POST /__test/geocode': {
        const modes: GeocodeMode[] = ['ok', 'empty', 'zero', 'denied'];
        if (!modes.includes(body.mode as GeocodeMode)) {
          return json(400, { detail: `mode is one of ${modes.join(', ')}.` });
        }
        service.setGeocodeMode(body.mode as GeocodeMode);
        return json(200, { mode: body.mode });
      }
      case 'POST /__test/tokens': {
        if (body.perDriver !== 'one' && body.perDriver !== 'many') {
          return json(400, { detail: 'perDriver is "one" or "many".' });
        }
        service.setOneTokenPerDriver(body.perDriver === 'one');
        return json(200, { perDriver: body.perDriver });
      }
      case 'POST /__test/change-answer': {
        if (!CHANGE_ANSWERS.includes(body.mode as ChangeAnswer)) {
          return json(400, { detail: `mode is one of ${CHANGE_ANSWERS.join(', ')}.` });
        }
        service.setChangeAnswer(body.mode as ChangeAnswer);
        return json(200, { mode: body.mode });
      }
      case 'POST /__test/replace': {
        const key = typeof body.key === 'string' ? body.key : '';
        if (!isSafeKey(key)) return json(400, { detail: 'key is a bucket key.' });
        const b64 = typeof body.base64 === 'string' ? body.base64 : '';
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) {
          return json(400, { detail: 'base64 is the new bytes in Base64.' });
        }
        const replaced = service.replaceObject(key, Buffer.from(b64, 'base64'));
        if (replaced === 'missing') return json(404, { detail: 'No such object.' });
        if ('full' in replaced) return json(503, { detail: replaced.full });
        return json(200, { key, ...replaced });
      }
      case 'POST /__test/policy': {
        const seconds = Number(body.seconds);
        if (!Number.isFinite(seconds)) return json(400, { detail: 'seconds is a number.' });
        service.setPolicyLifetime(seconds);
        return json(200, { seconds });
      }
    }
    return chaos.knob(route, body) ?? json(404, { detail: 'No such test knob.' });
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !isAllowedOrigin(origin, extraOrigins)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'ETag, Location, x-amz-request-id, x-amz-version-id',
    };
  }

  function send(res: ServerResponse, req: IncomingMessage, answer: Answer) {
    const headers: Record<string, string | number> = { ...answer.headers, ...corsHeaders(req) };
    const body = req.method === 'HEAD' ? '' : answer.body;
    headers['Content-Length'] = Buffer.byteLength(answer.body);
    res.writeHead(answer.status, headers);
    res.end(body);
  }

  /** A slow link: the answer's body goes out a chunk at a time. */
  function trickle(res: ServerResponse, req: IncomingMessage, answer: Answer, rule: FailRule) {
    const data = Buffer.from(req.method === 'HEAD' ? '' : answer.body);
    const headers: Record<string, string | number> = { ...answer.headers, ...corsHeaders(req) };
    headers['Content-Length'] = data.length;
    res.writeHead(answer.status, headers);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= data.length) {
        res.end();
        return;
      }
      res.write(data.subarray(at, (at += rule.chunkBytes)));
      setTimeout(next, rule.everyMs);
    };
    next();
  }

  function drop(req: IncomingMessage, res: ServerResponse) {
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

  /** The body, or undefined once an answer refused it for its size. */
  async function readBody(req: IncomingMessage, res: ServerResponse, path: string) {
    const max = bodyLimit(limits, (req.method ?? 'GET').toUpperCase(), path);
    const refuse = () => {
      send(res, req, tooLarge(path, max));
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

  async function serve(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://dev-service.invalid');
    const path = url.pathname;
    const body = await readBody(req, res, path);
    if (body === undefined) return;
    const request: Request = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      body,
      address: req.socket.remoteAddress,
    };
    const method = request.method.toUpperCase();

    if (path.startsWith('/__test/')) {
      if (!knobs) return send(res, req, json(404, { detail: 'Not found.' }));
      if (method === 'OPTIONS') return send(res, req, preflight(req));
      const refused = knobRefusal(req.headers, knobToken, req.socket.remoteAddress);
      if (refused) return send(res, req, json(403, { detail: refused }));
      return send(res, req, knob(request, path));
    }

    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
    if (method === 'OPTIONS') return send(res, req, preflight(req));

    const entry: LoggedRequest | undefined = knobs
      ? {
          seq: ++requestSeq,
          time: new Date().toISOString(),
          method,
          path,
          query: Object.fromEntries(url.searchParams),
          authorization: req.headers.authorization !== undefined,
          contentType: req.headers['content-type'],
          fields: DevService.formSummary(request),
          outcome: 'answered',
        }
      : undefined;
    if (entry) {
      requests.push(entry);
      if (requests.length > limits.maxLoggedRequests) {
        requests.splice(0, requests.length - limits.maxLoggedRequests);
      }
    }

    const rule = knobs
      ? rules.find((r) => (!r.method || r.method === method) && r.match(path))
      : undefined;
    if (rule) {
      if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
      if (rule.mode === 'drop') {
        if (entry) entry.outcome = 'dropped';
        return drop(req, res);
      }
      if (rule.mode === 'status') {
        if (entry) {
          entry.outcome = 'failed';
          entry.status = rule.status;
        }
        return send(res, req, {
          status: rule.status,
          headers: { 'Content-Type': rule.contentType },
          body: rule.body,
        });
      }
    }

    const fault = knobs && !rule ? await chaos.fault(method, path) : undefined;
    if (fault?.kind === 'drop') {
      if (entry) entry.outcome = 'dropped';
      return drop(req, res);
    }
    if (fault?.kind === 'answer') {
      if (entry) {
        entry.outcome = fault.outcome;
        entry.status = fault.answer.status;
      }
      return send(res, req, fault.answer);
    }

    let answer: Answer;
    try {
      answer = await service.handle(request);
    } catch (e) {
      console.error('dev-service: request failed:', (e as Error).stack ?? e);
      answer = json(500, { detail: 'Internal error of the stand-in.' });
    }
    if (entry) entry.status = answer.status;
    if (logRequests) console.log(`${method} ${path} -> ${answer.status}`);
    if (rule?.mode === 'lose-answer' || fault?.kind === 'lose-answer') {
      if (entry) entry.outcome = 'answer-lost';
      return drop(req, res);
    }
    if (rule?.mode === 'trickle') return trickle(res, req, answer, rule);
    if (fault?.kind === 'garble') {
      answer = await fault.garble(answer);
      if (entry) {
        entry.outcome = fault.outcome;
        entry.status = answer.status;
      }
    }
    send(res, req, answer);
  }

  function preflight(req: IncomingMessage): Answer {
    const cors = corsHeaders(req);
    if (!cors['Access-Control-Allow-Origin']) return { status: 204, headers: {}, body: '' };
    const asked = req.headers['access-control-request-headers'];
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          asked ?? `Authorization, Content-Type, ${KNOB_TOKEN_HEADER}`,
        'Access-Control-Max-Age': '600',
      },
      body: '',
    };
  }

  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // How often the time limits are checked; Node's default (30 s) would outlast short limits.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      serve(req, res).catch((e) => {
        console.error('dev-service: cannot answer:', (e as Error).message);
        drop(req, res);
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    service,
    chaos,
    knobToken,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

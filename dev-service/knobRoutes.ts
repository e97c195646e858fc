/** The test knobs under /__test/: latency, failure rules, the request log and the service's switches. */
import type { IncomingMessage } from 'node:http';
import { isApprovalState } from './accountRoutes';
import { type Answer, json, type Request } from './answers';
import type { GeocodeMode } from './areaRoutes';
import { Chaos, PATH_RULE, pathMatcher } from './chaos';
import { APPROVAL_STATES } from './drivers';
import { formSummary } from './forms';
import type { Limits } from './limits';
import { CHANGE_ANSWERS, type ChangeAnswer } from './recordRoutes';
import { isSafeKey } from './s3';
import { DevService } from './service';

export interface FailRule {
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

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  contentType?: string;
  fields?: ReturnType<typeof formSummary>;
  status?: number;
  outcome: 'answered' | 'dropped' | 'answer-lost' | 'failed' | 'garbled' | 'late';
}

/** The rule a POST /__test/fail body asks for, or why it is refused. */
function failRule(body: Record<string, unknown>): Omit<FailRule, 'id'> | string {
  const mode = body.mode;
  if (mode !== 'status' && mode !== 'drop' && mode !== 'lose-answer' && mode !== 'trickle') {
    return 'mode is "status", "drop", "lose-answer" or "trickle".';
  }
  const chunkBytes = body.chunkBytes === undefined ? 64 : Number(body.chunkBytes);
  const everyMs = body.everyMs === undefined ? 100 : Number(body.everyMs);
  if (!Number.isInteger(chunkBytes) || chunkBytes < 1 || !(everyMs >= 0)) {
    return 'chunkBytes is a whole number >= 1, everyMs >= 0.';
  }
  const pattern = typeof body.path === 'string' ? body.path : '';
  const match = pathMatcher(pattern);
  if (!match) return `path is ${PATH_RULE}.`;
  const times = body.times === undefined ? undefined : Number(body.times);
  if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
    return 'times is a whole number >= 1.';
  }
  const status = body.status === undefined ? 500 : Number(body.status);
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    return 'status is an HTTP status.';
  }
  const text = typeof body.body === 'string';
  return {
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
}

export class Knobs {
  /** Waited before answering anything but the knobs. */
  latencyMs = 0;
  /** Added to the clock of every answer's Date header, as a service whose clock is off. */
  clockOffsetMs = 0;
  /** The fault knobs (random failures, latency, garbage answers), also reachable in-process. */
  readonly chaos = new Chaos();
  private rules: FailRule[] = [];
  private ruleSeq = 0;
  private requests: LoggedRequest[] = [];
  private requestSeq = 0;

  constructor(
    private readonly service: DevService,
    private readonly limits: Limits,
  ) {}

  handle(req: Request, path: string): Answer {
    const { service } = this;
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
        this.latencyMs = ms;
        return json(200, { ms });
      }
      case 'POST /__test/clock': {
        const ms = Number(body.offsetMs);
        if (!Number.isFinite(ms)) return json(400, { detail: 'offsetMs must be a number.' });
        this.clockOffsetMs = ms;
        return json(200, { offsetMs: ms });
      }
      case 'POST /__test/fail': {
        const asked = failRule(body);
        if (typeof asked === 'string') return json(400, { detail: asked });
        const rule: FailRule = { id: ++this.ruleSeq, ...asked };
        this.rules.push(rule);
        return json(200, { id: rule.id });
      }
      case 'DELETE /__test/fail':
        this.rules = [];
        return json(200, {});
      case 'GET /__test/requests':
        return json(200, this.requests);
      case 'DELETE /__test/requests':
        this.requests = [];
        return json(200, {});
      case 'POST /__test/reset':
        service.reset();
        this.reset();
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
    return this.chaos.knob(route, body) ?? json(404, { detail: 'No such test knob.' });
  }

  /** Logs a request; its entry is filled in as it is answered. */
  logRequest(req: IncomingMessage, request: Request, method: string, url: URL): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.requestSeq,
      time: new Date().toISOString(),
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization !== undefined,
      contentType: req.headers['content-type'],
      fields: formSummary(request),
      outcome: 'answered',
    };
    this.requests.push(entry);
    if (this.requests.length > this.limits.maxLoggedRequests) {
      this.requests.splice(0, this.requests.length - this.limits.maxLoggedRequests);
    }
    return entry;
  }

  /** The first failure rule for a request; one set for a number of times counts this one. */
  takeRule(method: string, path: string): FailRule | undefined {
    const rule = this.rules.find((r) => (!r.method || r.method === method) && r.match(path));
    if (rule?.times !== undefined && --rule.times <= 0) {
      this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }

  private reset() {
    this.latencyMs = 0;
    this.clockOffsetMs = 0;
    this.rules = [];
    this.requests = [];
    this.chaos.reset();
  }
}

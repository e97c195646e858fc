/** The HTTP side of the stand-in: the loopback server and the way a request goes through it. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Chaos } from './chaos';
import { corsHeaders, preflight } from './cors';
import { knobRefusal } from './guard';
import { Knobs, type LoggedRequest } from './knobRoutes';
import { type Answer, json, type Request } from './answers';
import { DevService } from './service';
import { type DevServiceOptions, readSettings, type Settings } from './settings';
import { drop, readBody, send, trickle } from './wire';

export { isAllowedOrigin } from './cors';
export { demoDrivers, type DemoDriver } from './drivers';
export { DevService } from './service';
export type { DevServiceOptions } from './settings';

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

interface Stand {
  settings: Settings;
  service: DevService;
  knobs: Knobs;
}

/** A knob request, else through the latency, the failure rules and chaos to the service. */
async function serve(
  { settings, service, knobs }: Stand,
  req: IncomingMessage,
  res: ServerResponse,
) {
  // Node writes the real clock's Date; the clock knob writes its own.
  const clock = (answer: Answer): Answer =>
    knobs.clockOffsetMs === 0
      ? answer
      : {
          ...answer,
          headers: {
            Date: new Date(Date.now() + knobs.clockOffsetMs).toUTCString(),
            ...answer.headers,
          },
        };
  const reply = (answer: Answer) =>
    send(res, req, clock(answer), corsHeaders(req, settings.extraOrigins));
  const url = new URL(req.url ?? '/', 'http://dev-service.invalid');
  const path = url.pathname;
  const body = await readBody(req, res, settings.limits, path, reply);
  if (body === undefined) return;
  const request: Request = {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers,
    body,
    address: req.socket.remoteAddress,
  };
  const method = request.method.toUpperCase();
  const testKnobs = settings.testKnobs;

  if (path.startsWith('/__test/')) {
    if (!testKnobs) return reply(json(404, { detail: 'Not found.' }));
    if (method === 'OPTIONS') return reply(preflight(req, settings.extraOrigins));
    const refused = knobRefusal(req.headers, settings.knobToken, req.socket.remoteAddress);
    if (refused) return reply(json(403, { detail: refused }));
    return reply(knobs.handle(request, path));
  }

  if (knobs.latencyMs > 0) await new Promise((r) => setTimeout(r, knobs.latencyMs));
  if (method === 'OPTIONS') return reply(preflight(req, settings.extraOrigins));

  const entry: LoggedRequest | undefined = testKnobs
    ? knobs.logRequest(req, request, method, url)
    : undefined;

  const rule = testKnobs ? knobs.takeRule(method, path) : undefined;
  if (rule) {
    if (rule.mode === 'drop') {
      if (entry) entry.outcome = 'dropped';
      return drop(req, res);
    }
    if (rule.mode === 'status') {
      if (entry) {
        entry.outcome = 'failed';
        entry.status = rule.status;
      }
      return reply({
        status: rule.status,
        headers: { 'Content-Type': rule.contentType },
        body: rule.body,
      });
    }
  }

  const fault = testKnobs && !rule ? await knobs.chaos.fault(method, path) : undefined;
  if (fault?.kind === 'drop') {
    if (entry) entry.outcome = 'dropped';
    return drop(req, res);
  }
  if (fault?.kind === 'answer') {
    if (entry) {
      entry.outcome = fault.outcome;
      entry.status = fault.answer.status;
    }
    return reply(fault.answer);
  }

  let answer: Answer;
  try {
    answer = await service.handle(request);
  } catch (e) {
    console.error('dev-service: request failed:', (e as Error).stack ?? e);
    answer = json(500, { detail: 'Internal error of the stand-in.' });
  }
  if (entry) entry.status = answer.status;
  if (settings.logRequests) console.log(`${method} ${path} -> ${answer.status}`);
  if (rule?.mode === 'lose-answer' || fault?.kind === 'lose-answer') {
    if (entry) entry.outcome = 'answer-lost';
    return drop(req, res);
  }
  if (rule?.mode === 'trickle') {
    return trickle(res, req, answer, corsHeaders(req, settings.extraOrigins), rule);
  }
  if (fault?.kind === 'garble') {
    answer = await fault.garble(answer);
    if (entry) {
      entry.outcome = fault.outcome;
      entry.status = answer.status;
    }
  }
  reply(answer);
}

export async function startDevService(options: DevServiceOptions = {}): Promise<RunningDevService> {
  const settings = readSettings(options);
  const { host, limits } = settings;
  let port = settings.port;
  const service = new DevService({
    ...settings.service,
    publicBucketBases: () => [
      `http://${host}:${port}/bucket/`,
      `http://localhost:${port}/bucket/`,
      ...settings.extraBases,
    ],
  });
  const stand: Stand = { settings, service, knobs: new Knobs(service, limits) };

  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // How often the time limits are checked; Node's default (30 s) would outlast short limits.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      serve(stand, req, res).catch((e) => {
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
    chaos: stand.knobs.chaos,
    knobToken: settings.knobToken,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../../dev-service/server';
import { FetchHttpClient } from '../platform/http/browser';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { testApp } from '../test/testService';

// The same driver signs in again while holding a token, against the real stand-in of both kinds.
const DRIVER = 'D1001';
const PASSWORD = 'haulguard';

/** Holds sign-outs back until released: they reach the service after the sign-in that follows. */
class LateSignOuts implements HttpClient {
  private readonly held: Array<() => void> = [];
  private readonly sent: Promise<HttpResponse>[] = [];
  private readonly inner = new FetchHttpClient();

  send(req: HttpRequest): Promise<HttpResponse> {
    if (!req.url.endsWith('/api/auth/logout/')) return this.inner.send(req);
    const answer = new Promise<HttpResponse>((resolve) =>
      this.held.push(() => resolve(this.inner.send(req))),
    );
    this.sent.push(answer);
    return answer;
  }

  async release(): Promise<void> {
    for (const go of this.held.splice(0)) go();
    await Promise.all(this.sent.splice(0));
  }
}

let many: RunningDevService;
let one: RunningDevService;
beforeAll(async () => {
  [many, one] = await Promise.all([
    startDevService({ testKnobs: true }),
    startDevService({ testKnobs: true, oneTokenPerDriver: true }),
  ]);
});
afterAll(() => Promise.all([many.close(), one.close()]));

function device(url: string) {
  const raw = new MemoryKeyValueStore({ driver_id: DRIVER });
  const http = new LateSignOuts();
  const app = testApp(
    { keyValue: raw, http },
    { VITE_SERVICE_URL: url, VITE_REQUEST_TIMEOUT_MS: '5000' },
  );
  const { authToken: token, offlineApi: offline, auth } = app;
  const signIn = () =>
    new Promise<void>((resolve, reject) =>
      auth.login(
        DRIVER,
        PASSWORD,
        true,
        () => resolve(),
        (why) => reject(new Error(JSON.stringify(why))),
      ),
    );
  return { http, token, offline, auth, signIn };
}

describe('a sign-in that replaces the held token', () => {
  it.each([
    ['keeps one token per driver', () => one, true],
    ['gives a token per sign-in', () => many, false],
  ])('against a service that %s, the upload that follows is accepted', async (_k, svc, same) => {
    const d = device(svc().url);
    await d.signIn();
    const first = d.token.get();
    await d.signIn();
    expect(d.token.get() === first).toBe(same);
    await d.http.release();

    const outcome = await new Promise<string>((resolve) => {
      d.auth.onSessionExpire(() => resolve('session ended'));
      d.offline.trips.add({ logged: '2019-03-01T14:05:09+01:00' }, () => {});
      d.offline.trips.upSynch(
        () => resolve('sent'),
        (why) => resolve(`failed ${JSON.stringify(why)}`),
      );
    });
    expect(outcome).toBe('sent');
    expect(d.auth.isLoggedIn()).toBe(true);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import { signOutAlways } from '../../stores/sendQueued';
import {
  confirm,
  device,
  figureLine,
  figures,
  restart,
  signIn,
  stageLog,
  synchronise,
  waiting,
  type Device,
  type HeldState,
  type MadeLog,
} from './deviceApp';

let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ testKnobs: true });
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.service.reset();
  svc.chaos.reset();
});

const chaos = (settings: Record<string, unknown>) => {
  const answer = svc.chaos.knob('POST /__test/chaos', settings);
  if (answer?.status !== 200) throw new Error(`chaos knob refused: ${answer?.body}`);
};
const calm = () => svc.chaos.knob('DELETE /__test/chaos', {});
const held = () => svc.service.snapshot() as unknown as HeldState;
const bucketBase = () => `${svc.url}/bucket/`;

/** Signs in online once, so the device holds the credential hash, and signs out again. */
async function firstSignIn(d: Device): Promise<void> {
  expect(await signIn(d)).toEqual({ online: true });
  await new Promise<void>((r) => signOutAlways(d.app.auth, d.app.authToken, r));
}

/** `count` logs confirmed while the service cannot be reached, a new trip every fourth. */
async function makeOffline(d: Device, count: number, from = 0): Promise<MadeLog[]> {
  chaos({ rate: 1, modes: ['drop'] });
  const made: MadeLog[] = [];
  for (let n = from; n < from + count; n++) {
    made.push(await stageLog(d, n, n % 4 === 0));
    expect(await confirm(d)).toBe('saved');
  }
  calm();
  return made;
}

/** Synchronisations until nothing waits, at most `limit`; the outcome of each run. */
async function synchroniseUntilDone(d: Device, limit: number): Promise<string[]> {
  const outcomes: string[] = [];
  while (outcomes.length < limit && Object.keys(waiting(d)).length > 0) {
    outcomes.push(await synchronise(d));
  }
  return outcomes;
}

describe('chaos', { timeout: 180_000 }, () => {
  it('ten logs made offline, sent with a fifth of the requests failing: all there once, photos linked', async () => {
    const d = device(svc.url);
    await firstSignIn(d);
    const made = await makeOffline(d, 10);
    // 10 logs, 70 entries, 100 photos and their 100 changes: about 300 requests that must succeed.
    const limit = 400;
    chaos({ seed: 20261224, rate: 0.2, latency: { min: 0, max: 3 } });
    const outcomes = await synchroniseUntilDone(d, limit);
    const { injected } = svc.chaos.report();
    calm();
    const f = figures(made, held(), bucketBase());
    const stuck = outcomes.filter((o) => o === 'stuck').length;
    console.log(
      figureLine(
        'chaos sync (data side)',
        f,
        `${outcomes.length} runs (${stuck} never ended), ` +
          `${injected.status + injected.drop + injected['lose-answer']} failures injected`,
      ),
    );
    expect(f).toEqual({ lost: 0, duplicated: 0, missing: 0, unlinked: 0 });
    expect(waiting(d)).toEqual({});
    expect(outcomes.length).toBeLessThan(limit);
    expect(stuck).toBe(0);
    expect(d.files.data.size).toBe(0);
  });

  it('the app killed at each moment of its synchronisations, restarted each time: nothing lost or twice', async () => {
    let d = device(svc.url);
    await firstSignIn(d);
    const made = await makeOffline(d, 2);
    const kills: number[] = [];
    // Each run is killed as its k-th request leaves (the answer is never read), k going round
    // 1 to 5, so one run dies at the sign-in and the others at every stage of the road.
    for (let i = 0; i < 300 && Object.keys(waiting(d)).length > 0; i++) {
      const k = (i % 5) + 1;
      const current = d;
      const base = current.http.sent;
      const killed = new Promise<'killed'>((resolve) => {
        current.http.onSend = (n) => {
          if (n !== base + k) return;
          current.http.kill();
          resolve('killed');
        };
      });
      const r = await Promise.race([synchronise(current), killed]);
      if (r === 'killed') kills.push(k);
      d = restart(current, svc.url);
    }
    const outcomes = await synchroniseUntilDone(d, 20);
    const f = figures(made, held(), bucketBase());
    console.log(
      figureLine(
        'killed app (data side)',
        f,
        `killed at ${kills.length} moments, then ${outcomes.length} runs`,
      ),
    );
    expect(f).toEqual({ lost: 0, duplicated: 0, missing: 0, unlinked: 0 });
    expect(waiting(d)).toEqual({});
  });
});

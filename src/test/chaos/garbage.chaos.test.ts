// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import { signOutAlways } from '../../stores/sendQueued';
import {
  device,
  figureLine,
  figures,
  signIn,
  stageLog,
  synchronise,
  waiting,
  type Figures,
  type HeldState,
} from './deviceApp';

let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ testKnobs: true });
});
afterAll(() => svc.close());

// Short, so an answer slower than the limit costs little.
const LIMIT_MS = 600;

// Every request of a synchronisation's road.
const ENDPOINTS: Array<[string, string, string]> = [
  ['sign-in', 'POST', '/api/auth/login/'],
  ['trip creation', 'POST', '/api/trips/create/'],
  ['log creation', 'POST', '/api/logs/create/'],
  ['entry creation', 'POST', '/api/logs/*/entry/'],
  ['policy signing', 'GET', '/api/logs/sign/'],
  ['bucket upload', 'POST', '/bucket'],
  ['log photo link', 'PATCH', '/api/logs/*/update/'],
  ['entry photo link', 'PATCH', '/api/logs/entry/*/update/'],
  ['sign-out', 'POST', '/api/auth/logout/'],
];

// Handled: the service did the work and only the answer is garbage; not: something answered in
// its place.
const KINDS: Array<[string, boolean]> = [
  ['invalid-json', true],
  ['invalid-json', false],
  ['wrong-shape', true],
  ['wrong-shape', false],
  ['empty', true],
  ['empty', false],
  ['html-502', false],
  ['slow', true],
];

const zero: Figures = { lost: 0, duplicated: 0, missing: 0, unlinked: 0 };

// The answer to a photo link is not read: no body, or a JSON object that does not contradict the
// change, accepts it. Such an answer ends the run sent when the service gave it, and cannot be told
// from the service's own when something else gave it in its place.
const acceptsLink = (name: string, kind: string, handled: boolean) =>
  name.endsWith('photo link') && (kind === 'empty' || (kind === 'wrong-shape' && !handled));

describe('garbage answers', { timeout: 240_000 }, () => {
  it('at every request of the road: no crash, the run fails, then a clean run sends everything', async () => {
    const problems: string[] = [];
    const total: Figures = { ...zero };
    let cases = 0;
    for (const [name, method, path] of ENDPOINTS) {
      for (const [kind, handled] of KINDS) {
        const label = `${name}, ${kind}${handled ? '' : ' (not handled)'}`;
        if (acceptsLink(name, kind, handled) && !handled) continue;
        svc.service.reset();
        svc.chaos.reset();
        const d = device(svc.url, { timeoutMs: LIMIT_MS });
        expect(await signIn(d)).toEqual({ online: true });
        await new Promise<void>((r) => signOutAlways(d.app.auth, d.app.authToken, r));
        const made = [await stageLog(d, cases, true)];
        d.app.session.commitSession();

        svc.chaos.knob('POST /__test/garbage', {
          method,
          path,
          kind,
          handled,
          delayMs: LIMIT_MS + 400,
        });
        const bad = await synchronise(d);
        svc.chaos.knob('DELETE /__test/garbage', {});
        // The sign-out's answer does not matter to what was sent.
        const expected =
          name === 'sign-out' || acceptsLink(name, kind, handled)
            ? ['sent']
            : ['failed', 'offline', 'sign-in failed'];
        if (!expected.includes(bad)) problems.push(`${label}: the run ended "${bad}"`);
        if (kind === 'slow') await new Promise((r) => setTimeout(r, 500));

        const clean: string[] = [];
        while (clean.length < 8 && Object.keys(waiting(d)).length > 0) {
          clean.push(await synchronise(d));
        }
        const f = figures(
          made,
          svc.service.snapshot() as unknown as HeldState,
          `${svc.url}/bucket/`,
        );
        for (const k of Object.keys(total) as Array<keyof Figures>) total[k] += f[k];
        const left = waiting(d);
        if (JSON.stringify(f) !== JSON.stringify(zero) || Object.keys(left).length > 0) {
          problems.push(
            `${label}: ${figureLine('after clean runs', f)}; still queued ${JSON.stringify(left)}` +
              ` after ${clean.join(', ') || 'no run'}`,
          );
        }
        cases++;
      }
    }
    console.log(figureLine('garbage answers (data side)', total, `${cases} cases`));
    expect({ count: problems.length, first: problems.slice(0, 25) }).toEqual({
      count: 0,
      first: [],
    });
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import type { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { SUBMIT_FAILED_ALERT } from '../../components/wizard/Wizard';
import type { SignInFailure } from '../../stores/Auth';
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
  type Figures,
  type HeldState,
  type MadeLog,
} from './deviceApp';

let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ testKnobs: true });
});
afterAll(() => svc.close());

const FULL_TEXT = "The phone's storage is full. Free some space, then try again.";
const zero: Figures = { lost: 0, duplicated: 0, missing: 0, unlinked: 0 };

/** From the n-th write counted now on, every write is refused until `room()`. */
function fillAt(raw: MemoryKeyValueStore, n: number) {
  let writes = 0;
  const keys: string[] = [];
  raw.refuseWrite = (key) => {
    writes++;
    if (writes >= n) keys.push(key);
    return writes >= n;
  };
  return {
    writes: () => writes,
    refused: () => keys,
    room: () => {
      raw.refuseWrite = undefined;
    },
  };
}

/** Listed ids whose record key is missing: a list written without its records, or the reverse. */
function halfWritten(raw: MemoryKeyValueStore): string[] {
  const out: string[] = [];
  for (const key of raw.keys()) {
    const m = /^(.*)Details$/.exec(key);
    if (!m) continue;
    let ids: unknown;
    try {
      ids = JSON.parse(raw.getItem(key) ?? '[]');
    } catch {
      out.push(`${key} unreadable`);
      continue;
    }
    if (!Array.isArray(ids)) continue;
    for (const id of ids) if (raw.getItem(`${m[1]}-${id}`) === null) out.push(`${m[1]}-${id}`);
  }
  return out;
}

async function freshDevice(): Promise<Device> {
  svc.service.reset();
  svc.chaos.reset();
  const d = device(svc.url);
  expect(await signIn(d)).toEqual({ online: true });
  await new Promise<void>((r) => signOutAlways(d.app.auth, d.app.authToken, r));
  return d;
}

async function untilSent(d: Device): Promise<string[]> {
  const runs: string[] = [];
  while (runs.length < 6 && Object.keys(waiting(d)).length > 0) runs.push(await synchronise(d));
  return runs;
}

describe('a full store', { timeout: 280_000 }, () => {
  it('at every write from the confirmation on: an alert, nothing half-written, the same log finished once room is made', async () => {
    // The writes of one whole road: confirmed online, committed, sent, ids rewritten, photos done.
    const counting = await freshDevice();
    await stageLog(counting, 0, true);
    const count = fillAt(counting.raw, Infinity);
    expect(await confirm(counting)).toBe('sent');
    const total = count.writes();
    const signing = await freshDevice();
    const signInCount = fillAt(signing.raw, Infinity);
    await signIn(signing);
    const signInWrites = signInCount.writes();
    expect(total).toBeGreaterThan(20);

    const problems: string[] = [];
    const sum: Figures = { ...zero };
    for (let n = 1; n <= total; n++) {
      for (const restarted of [false, true]) {
        let d = await freshDevice();
        const made: MadeLog[] = [await stageLog(d, n, true)];
        const full = fillAt(d.raw, n);
        let signInFailure: SignInFailure | undefined;
        const outcome = await confirm(d, (why) => (signInFailure = why));
        const label = `write ${n} ("${full.refused()[0] ?? 'none'}")${restarted ? ', restarted' : ''}`;
        if (outcome === 'stuck') problems.push(`${label}: the confirmation never ended`);
        const broken = halfWritten(d.raw);
        if (broken.length > 0) problems.push(`${label}: half-written ${broken.join(', ')}`);
        if (outcome === 'sign-in failed') {
          // The sign-in screen tells the driver; a full store must not read as a wrong password.
          if (signInFailure?.kind !== 'fullStore') {
            problems.push(`${label}: the sign-in failed with ${JSON.stringify(signInFailure)}`);
          }
        } else if (
          outcome !== 'sent' &&
          !d.alerts.includes(FULL_TEXT) &&
          // A send stopped by the full store after the log was committed is a failed send: the
          // log is on the device and the screen says it could not be uploaded.
          !(outcome === 'partially' && d.alerts.includes(SUBMIT_FAILED_ALERT))
        ) {
          problems.push(`${label}: ended "${outcome}" with alerts ${JSON.stringify(d.alerts)}`);
        }
        full.room();
        if (restarted) {
          // Closed before the retry; the next log is started and confirmed first. A log whose
          // password was never taken is abandoned with the app, and so is one whose confirmation
          // could not write anything at all.
          d = restart(d, svc.url);
          if (outcome === 'sign-in failed' || n === signInWrites + 1) made.pop();
          made.push(await stageLog(d, n + 1000, true));
          await confirm(d);
        } else if (outcome === 'refused' || outcome === 'sign-in failed') {
          // Confirming again finishes the commit.
          const again = await confirm(d);
          if (again !== 'sent' && again !== 'partially') {
            problems.push(`${label}: confirmed again, "${again}"`);
          }
        }
        const runs = await untilSent(d);
        const f = figures(
          made,
          svc.service.snapshot() as unknown as HeldState,
          `${svc.url}/bucket/`,
        );
        for (const k of Object.keys(sum) as Array<keyof Figures>) sum[k] += f[k];
        const left = waiting(d);
        if (JSON.stringify(f) !== JSON.stringify(zero) || Object.keys(left).length > 0) {
          problems.push(
            `${label}: ${figureLine('once room was made', f)}; still queued ` +
              `${JSON.stringify(left)} after ${runs.join(', ') || 'no run'}`,
          );
        }
      }
    }
    console.log(figureLine('full store (data side)', sum, `${total} write points, 2 ways each`));
    // The first ones tell the story; the count tells how far it goes.
    expect({ count: problems.length, first: problems.slice(0, 25) }).toEqual({
      count: 0,
      first: [],
    });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knobClient, knobsOf } from './knobs';
import { type RunningDevService, startDevService } from './server';

let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ testKnobs: true });
});
afterAll(() => svc.close());

describe('the knob client', () => {
  it.each([
    ['with the token', () => knobsOf(svc)],
    ['without it, as JSON from loopback', () => knobClient(svc.url)],
  ])('%s sets a knob and reads what it did', async (_how, client) => {
    const knobs = client();
    await knobs.reset();
    expect(await knobs.latency(5)).toEqual({ ms: 5 });
    const log = await knobs.requests();
    expect(log).toEqual([]);
    await knobs.approve('D1002');
    const state = await knobs.state<{ drivers: { id: string; state: string }[] }>();
    expect(state.drivers.find((d) => d.id === 'D1002')?.state).toBe('APPROVED');
    await knobs.reset();
  });

  it('a refused knob throws with its status and reason; call hands the answer back', async () => {
    const knobs = knobsOf(svc);
    await expect(knobs.send('POST', 'tokens', { perDriver: 'two' })).rejects.toThrow(
      /knob POST tokens: 400 .*one.*many/,
    );
    const answer = await knobs.call('POST', 'no-such-knob');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ detail: 'No such test knob.' });
  });
});

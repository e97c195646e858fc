import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type RunningDevService, startDevService } from './server';

const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./drivers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./drivers')>();
  return {
    ...actual,
    passwordMatches: (...args: Parameters<typeof actual.passwordMatches>) => {
      checks.count++;
      return actual.passwordMatches(...args);
    },
  };
});

let svc: RunningDevService;
beforeAll(async () => {
  svc = await startDevService({ demoPassword: 'pw-cost' });
});
afterAll(() => svc.close());

it.each([
  ['a known id', 'D1001'],
  ['an unknown id', 'D9999'],
  ['a disabled account', 'D1005'],
])('hashes the password once for %s, so timing tells no ids apart', async (_label, id) => {
  const body = new FormData();
  body.append('driver_id', id);
  body.append('password', 'not-it');
  const before = checks.count;
  const res = await fetch(`${svc.url}/api/auth/login/`, { method: 'POST', body });
  expect(res.status).toBe(400);
  expect(checks.count - before).toBe(1);
});

import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { flush } from '../test/fakeHttp';
import type { JsonRecord } from '../types';
import { DriverStorage } from '../storage/DriverStorage';
import { DownApiCache } from './DownApiCache';
import { OfflineData } from './OfflineData';
import { build, TinyService } from '../test/testService';

const SERVICE_TYPES = [
  { id: 'vt-1', created: 'c', name: { id: 'n', text: 'Box' }, checklist_items: [] },
];

describe('reference lists', () => {
  it('nothing stored, no connection: one answer, the built-in list', async () => {
    const service = new TinyService();
    service.online = false;
    const { offline, raw } = build(service);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.vehicleTypes.getAll(ok, fail);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith(OfflineData.VEHICLE_TYPES);
    expect(fail).not.toHaveBeenCalled();
    expect(raw.getItem('D7vehicleTypes')).toBeNull();
  });

  it('online: answers at once, then with the service list, which is stored and answered first next time', async () => {
    const service = new TinyService();
    service.lists['/api/vehicletypes/'] = SERVICE_TYPES;
    const { offline, raw } = build(service);
    const answers: JsonRecord[][] = [];
    offline.vehicleTypes.getAll((r) => answers.push(r));
    expect(answers).toEqual([OfflineData.VEHICLE_TYPES]);
    await flush();
    expect(answers[1]).toEqual(SERVICE_TYPES);
    expect(JSON.parse(raw.getItem('D7vehicleTypes') ?? 'null')).toEqual(SERVICE_TYPES);
    service.online = false;
    offline.vehicleTypes.getAll((r) => answers.push(r));
    expect(answers[2]).toEqual(SERVICE_TYPES);
  });

  it('reads the stored list once, when built', async () => {
    const service = new TinyService();
    service.online = false;
    const stored = [{ item: 'x', language: 'en', text: 'X' }];
    const raw = new MemoryKeyValueStore({ D7translations: JSON.stringify(stored) });
    const { offline } = build(service, raw);
    raw.setItem('D7translations', JSON.stringify([{ item: 'y', language: 'en', text: 'Y' }]));
    const ok = vi.fn();
    offline.translations.getAll(ok);
    expect(ok).toHaveBeenCalledExactlyOnceWith(stored);
  });

  it.each([
    ['not JSON', '[{"id": '],
    ['not a list', '{"id":"a"}'],
    ['a list of non-records', '["a", 1]'],
  ])('a stored value that is %s reads as absent', (_name, text) => {
    const service = new TinyService();
    service.online = false;
    const { offline } = build(service, new MemoryKeyValueStore({ D7vehicleTypes: text }));
    const ok = vi.fn();
    offline.vehicleTypes.getAll(ok);
    expect(ok).toHaveBeenCalledExactlyOnceWith(OfflineData.VEHICLE_TYPES);
  });

  it.each([
    [
      'not a list',
      { status: 200, text: '{"detail":"x"}' },
      [{ kind: 'unreadable', text: '{"detail":"x"}' }],
    ],
    ['empty', { status: 200, text: '' }, [{ kind: 'unreadable', text: '' }]],
    [
      'a service error',
      { status: 500, text: 'oops' },
      [{ kind: 'refused', status: 500, text: 'oops' }],
    ],
  ])('a service answer that is %s keeps what we have', async (_name, response, failArgs) => {
    const raw = new MemoryKeyValueStore({ D7vehicleTypes: JSON.stringify(SERVICE_TYPES) });
    const { offline, http } = build(new TinyService(), raw);
    http.enqueue(response);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.vehicleTypes.getAll(ok, fail);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith(SERVICE_TYPES);
    expect(fail).toHaveBeenCalledExactlyOnceWith(...failArgs);
    expect(JSON.parse(raw.getItem('D7vehicleTypes') ?? '')).toEqual(SERVICE_TYPES);
    offline.vehicleTypes.getAll(ok);
    expect(ok).toHaveBeenLastCalledWith(SERVICE_TYPES);
  });

  it('a full store still answers the service list for this run', async () => {
    const service = new TinyService();
    service.lists['/api/vehicletypes/'] = SERVICE_TYPES;
    const { offline, raw } = build(service);
    raw.failWrites = true;
    const answers: JsonRecord[][] = [];
    offline.vehicleTypes.getAll((r) => answers.push(r));
    await flush();
    expect(answers).toEqual([OfflineData.VEHICLE_TYPES, SERVICE_TYPES]);
    offline.vehicleTypes.getAll((r) => answers.push(r));
    expect(answers[2]).toEqual(SERVICE_TYPES);
  });
});

describe('upload policy', () => {
  it.each([
    [
      'online',
      { status: 200, text: '{"policy":"p","signature":"s","AWSAccessKeyId":"k"}' },
      { policy: 'p', signature: 's', AWSAccessKeyId: 'k' },
      null,
    ],
    ['offline', { status: 0, text: '' }, { offline: true }, null],
    ['refused', { status: 403, text: 'no' }, null, [{ kind: 'refused', status: 403, text: 'no' }]],
  ])('%s', async (_name, response, okArg, failArgs) => {
    const { offline, http } = build();
    http.enqueue(response);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.s3upload.sign(ok, fail);
    await flush();
    if (okArg) expect(ok).toHaveBeenCalledExactlyOnceWith(okArg);
    else expect(ok).not.toHaveBeenCalled();
    if (failArgs) expect(fail).toHaveBeenCalledExactlyOnceWith(...failArgs);
    else expect(fail).not.toHaveBeenCalled();
  });
});

const SERVICE_ROWS = [{ item: 'n', language: 'en', text: 'Box' }];
describe.each([
  ['vehicle-type', 'vehicleTypes', '/api/vehicletypes/', SERVICE_TYPES, OfflineData.VEHICLE_TYPES],
  ['translation', 'translations', '/api/translations/', SERVICE_ROWS, OfflineData.TRANSLATIONS],
] as const)('an empty %s list from the service', (_kind, list, path, full, builtIn) => {
  const key = `D7${list}`;
  it.each([
    ['a stored list', JSON.stringify(full), full],
    ['nothing stored', undefined, builtIn],
    ['an empty list stored earlier', '[]', builtIn],
  ])('with %s: the held list stands, now and after a restart', async (_name, stored, held) => {
    const service = new TinyService();
    service.lists[path] = [];
    const raw = new MemoryKeyValueStore(stored === undefined ? {} : { [key]: stored });
    const { offline } = build(service, raw);
    const answers: JsonRecord[][] = [];
    offline[list].getAll((r) => answers.push(r));
    await flush();
    offline[list].getAll((r) => answers.push(r));
    await flush();
    expect(answers).toEqual([held, held]);
    expect(raw.getItem(key)).toBe(stored ?? null);
    service.online = false;
    const again: JsonRecord[][] = [];
    build(service, raw).offline[list].getAll((r) => again.push(r));
    expect(again).toEqual([held]);
  });

  it('a full list after it still replaces the held one', async () => {
    const service = new TinyService();
    service.lists[path] = [];
    const { offline, raw } = build(service);
    offline[list].getAll(() => {});
    await flush();
    service.lists[path] = full;
    const answers: JsonRecord[][] = [];
    offline[list].getAll((r) => answers.push(r));
    await flush();
    expect(answers).toEqual([builtIn, full]);
    expect(JSON.parse(raw.getItem(key) ?? 'null')).toEqual(full);
  });
});

describe('a built-in list fetched when first needed', () => {
  function lazyList(list: JsonRecord[]) {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let loaded = false;
    const builtIn = {
      now: () => (loaded ? list : undefined),
      load: vi.fn(() =>
        gate.then(() => {
          loaded = true;
          return list;
        }),
      ),
    };
    return { builtIn, release };
  }
  const group = (answer: (ok: (a: JsonRecord[]) => void) => void) => ({
    getAll: (ok: (a: JsonRecord[]) => void) => answer(ok),
  });
  const storage = () => new DriverStorage(new MemoryKeyValueStore({ driver_id: 'D7' }));

  it('answers with it once fetched, and at once from then on', async () => {
    const { builtIn, release } = lazyList(OfflineData.VEHICLE_TYPES);
    const cache = new DownApiCache(
      group(() => {}),
      'vehicleTypes',
      builtIn,
      storage(),
    );
    const answers: JsonRecord[][] = [];
    cache.getAll((r) => answers.push(r));
    expect(answers).toEqual([]);
    release();
    await flush();
    expect(answers).toEqual([OfflineData.VEHICLE_TYPES]);
    cache.getAll((r) => answers.push(r));
    expect(answers).toHaveLength(2);
    expect(builtIn.load).toHaveBeenCalledTimes(1);
  });

  it('a service answer that came first is not followed by the older built-in copy', async () => {
    const { builtIn, release } = lazyList(OfflineData.VEHICLE_TYPES);
    const cache = new DownApiCache(
      group((ok) => ok(SERVICE_TYPES)),
      'vehicleTypes',
      builtIn,
      storage(),
    );
    const answers: JsonRecord[][] = [];
    cache.getAll((r) => answers.push(r));
    release();
    await flush();
    expect(answers).toEqual([SERVICE_TYPES]);
  });
});

/*
 * Checks VehicleTypeStore through the set of stores that buildStores wires to a fake service. The
 * first tests follow onLoad: the built-in types come first, the service's list follows through the
 * same callback, and the store holds whichever non-empty answer came last. Later tests set
 * vehicleTypes directly, which skips loading and leaves only the lookup by id under test. Each
 * test builds its own stores, so no held list carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { TinyService } from '../test/testService';
import { OfflineData } from '../offline/OfflineData';
import { flush } from '../test/fakeHttp';
import type { JsonRecord } from '../types';
import { buildStores } from '../test/testStores';

const SERVICE_TYPES = [
  { id: 'vt-a', name: { id: 'n', text: 'A' }, checklist_items: [{ id: 'i1' }, { id: 'i2' }] },
  { id: 'vt-b', name: { id: 'm', text: 'B' } },
];

describe('VehicleTypeStore', () => {
  it('answers offline once with the built-in types, online again with the service list', async () => {
    const offline = buildStores();
    offline.service.online = false;
    const seen: JsonRecord[][] = [];
    offline.vehicleTypeStore.onLoad((l) => seen.push(l));
    await flush();
    expect(seen).toEqual([OfflineData.VEHICLE_TYPES]);

    const service = new TinyService();
    service.lists = { '/api/vehicletypes/': SERVICE_TYPES };
    const online = buildStores(service);
    const answers: JsonRecord[][] = [];
    online.vehicleTypeStore.onLoad((l) => answers.push(l));
    await flush();
    expect(answers).toEqual([OfflineData.VEHICLE_TYPES, SERVICE_TYPES]);
    expect(online.vehicleTypeStore.getChecklistItemsFor('vt-a')).toEqual([
      { id: 'i1' },
      { id: 'i2' },
    ]);
  });

  it('answers from memory, without asking, once a list is held (an empty one included)', () => {
    const s = buildStores();
    // An empty array is truthy, so onLoad treats it as a held list; only undefined makes it ask.
    // There is no flush before the checks because the callback runs inside the onLoad call.
    s.vehicleTypeStore.vehicleTypes = [];
    const seen: JsonRecord[][] = [];
    s.vehicleTypeStore.onLoad((l) => seen.push(l));
    expect(seen).toEqual([[]]);
    expect(s.http.requests).toHaveLength(0);
  });

  it.each([
    ['before any answer', undefined, 'vt-a'],
    ['for an unknown id', SERVICE_TYPES, 'nope'],
    ['for a type without a checklist', SERVICE_TYPES, 'vt-b'],
  ])('gives no checklist items %s', (_case, held, id) => {
    const s = buildStores();
    s.vehicleTypeStore.vehicleTypes = held as JsonRecord[] | undefined;
    expect(s.vehicleTypeStore.getChecklistItemsFor(id)).toEqual([]);
  });

  it('finds the seven items of a built-in Rigid Boxed vehicle', () => {
    const s = buildStores();
    s.service.online = false;
    // Nothing is flushed here, so the lookup below relies on the built-in list being held by the
    // time onLoad returns.
    s.vehicleTypeStore.onLoad(() => {});
    const rigid = OfflineData.VEHICLE_TYPES.find(
      (t) => (t.name as JsonRecord).text === 'Rigid Boxed',
    )!;
    expect(s.vehicleTypeStore.getChecklistItemsFor(rigid.id as string)).toHaveLength(7);
  });

  it('an empty answer never replaces a held non-empty list', () => {
    const s = buildStores();
    const answers: Array<(list: JsonRecord[]) => void> = [];
    // Capturing the callback instead of answering lets the test deliver two answers in an order of
    // its choosing.
    s.offline.vehicleTypes.getAll = (ok) => answers.push(ok);
    const seen: JsonRecord[][] = [];
    s.vehicleTypeStore.onLoad((l) => seen.push(l));
    answers[0](SERVICE_TYPES as JsonRecord[]);
    // The store returns before both the assignment and the callback, so the listener hears nothing
    // of the empty list and seen keeps one element.
    answers[0]([]);
    expect(s.vehicleTypeStore.vehicleTypes).toEqual(SERVICE_TYPES);
    expect(seen).toEqual([SERVICE_TYPES]);
    expect(s.vehicleTypeStore.getChecklistItemsFor('vt-a')).toHaveLength(2);
  });
});

describe('VehicleTypeStore: what the held list contains', () => {
  const HELD = [
    { id: 12, name: { id: 'n', text: 'Numbered' }, checklist_items: [{ id: 'i1' }] },
    { id: 'vt-b', name: { id: 'm', text: 'B' }, checklist_items: [] },
  ] as unknown as JsonRecord[];

  // The 'vt-b' row shows why holds exists: an empty checklist alone can't tell a known type
  // without points from an unknown one. The first row passes because String(12) equals '12'.
  it.each([
    ['a numeric id given as text', HELD, '12', true, [{ id: 'i1' }]],
    ['a text id of a type without points', HELD, 'vt-b', true, []],
    ['an id the list lacks', HELD, 'vt-gone', false, []],
    ['an empty id', HELD, '', false, []],
    ['nothing held yet', undefined, '12', false, []],
  ])('%s', (_case, list, id, held, items) => {
    const s = buildStores();
    s.vehicleTypeStore.vehicleTypes = list;
    expect(s.vehicleTypeStore.holds(id)).toBe(held);
    expect(s.vehicleTypeStore.getChecklistItemsFor(id)).toEqual(items);
  });
});

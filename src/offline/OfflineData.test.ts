import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../types';
import { OfflineData } from './OfflineData';
import reference from './reference-data.json';

const { VEHICLE_TYPES, TRANSLATIONS } = OfflineData;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Named = { id: string; name: { id: string; text: string } };
const items = (type: JsonRecord) => type.checklist_items as unknown as Array<Named & JsonRecord>;
const typeNamed = (text: string) => {
  const found = VEHICLE_TYPES.find((t) => (t as unknown as Named).name.text === text);
  if (!found) throw new Error(`no type ${text}`);
  return found;
};
const itemNames = (text: string) => items(typeNamed(text)).map((i) => i.name.text);

describe('built-in vehicle types', () => {
  it('lists the five types in order, each created at the same instant', () => {
    expect(VEHICLE_TYPES.map((t) => (t as unknown as Named).name.text)).toEqual([
      'Curtain-Sided',
      'Tanker',
      'Vehicle Transporter',
      'Refrigerated',
      'Rigid Boxed',
    ]);
    expect(new Set(VEHICLE_TYPES.map((t) => t.created))).toEqual(new Set(['2015-09-28T07:54:27Z']));
  });

  it('has 37 item records over 14 distinct items, each the same object wherever listed', () => {
    const all = VEHICLE_TYPES.flatMap(items);
    expect(all).toHaveLength(37);
    const byId = new Map<string, object>();
    for (const item of all) {
      const seen = byId.get(item.id);
      if (seen) expect(item).toBe(seen);
      else byId.set(item.id, item);
    }
    expect(byId.size).toBe(14);
    // Distinct names map one-to-one to distinct ids.
    expect(new Set(all.map((i) => i.name.text)).size).toBe(14);
    expect(new Set(all.map((i) => i.name.id)).size).toBe(14);
  });

  it('stores the shared items with identical ids in the data file too', () => {
    const nameToIds = new Map<string, Set<string>>();
    for (const type of reference.vehicleTypes)
      for (const item of type.checklist_items) {
        const ids = nameToIds.get(item.name.text) ?? new Set();
        ids.add(`${item.id}/${item.name.id}`);
        nameToIds.set(item.name.text, ids);
      }
    for (const ids of nameToIds.values()) expect(ids.size).toBe(1);
  });

  it('uses lower-case UUIDs for every id and 19 distinct name ids', () => {
    const ids = VEHICLE_TYPES.flatMap((t) => [
      (t as unknown as Named).id,
      (t as unknown as Named).name.id,
      ...items(t).flatMap((i) => [i.id, i.name.id]),
    ]);
    for (const id of ids) expect(id).toMatch(UUID);
    const nameIds = new Set(
      VEHICLE_TYPES.flatMap((t) => [
        (t as unknown as Named).name.id,
        ...items(t).map((i) => i.name.id),
      ]),
    );
    expect(nameIds.size).toBe(19);
  });

  it.each([
    ['Rigid Boxed', 7],
    ['Curtain-Sided', 11],
    ['Tanker', 7],
    ['Vehicle Transporter', 5],
    ['Refrigerated', 7],
  ])('%s lists %i items, alphabetically, only Rear Door Seals takes a seal', (type, count) => {
    const list = items(typeNamed(type));
    expect(list).toHaveLength(count);
    const names = list.map((i) => i.name.text);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(list.filter((i) => i.secure_seal_code_allowed === true).map((i) => i.name.text)).toEqual(
      names.includes('Rear Door Seals') ? ['Rear Door Seals'] : [],
    );
    for (const i of list) expect(typeof i.secure_seal_code_allowed).toBe('boolean');
  });

  it('Vehicle Transporter has no Below Trailer and no Rear Door Seals', () => {
    expect(itemNames('Vehicle Transporter')).not.toContain('Below Trailer');
    expect(itemNames('Vehicle Transporter')).not.toContain('Rear Door Seals');
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (VEHICLE_TYPES as unknown[]).push({});
    }).toThrow(TypeError);
    expect(() => {
      (items(VEHICLE_TYPES[0])[0] as JsonRecord).secure_seal_code_allowed = true;
    }).toThrow(TypeError);
  });
});

describe('built-in translations', () => {
  const names = new Map(
    VEHICLE_TYPES.flatMap((t) => [
      [(t as unknown as Named).name.id, (t as unknown as Named).name.text] as const,
      ...items(t).map((i) => [i.name.id, i.name.text] as const),
    ]),
  );

  it('has exactly one non-empty row per name id and language', () => {
    expect(TRANSLATIONS).toHaveLength(57);
    const keys = TRANSLATIONS.map((r) => `${String(r.item)}|${String(r.language)}`);
    expect(new Set(keys).size).toBe(57);
    for (const id of names.keys())
      for (const lang of ['en', 'pl', 'ru']) expect(keys).toContain(`${id}|${lang}`);
    for (const row of TRANSLATIONS) expect(String(row.text).trim()).not.toBe('');
  });

  it('English rows repeat the names, except the Suzie connection', () => {
    for (const row of TRANSLATIONS.filter((r) => r.language === 'en')) {
      const name = names.get(String(row.item));
      expect(row.text).toBe(
        name === 'Tractor/trailer Suzie Connection' ? 'Tractor/Trailer Suzie Connections' : name,
      );
    }
  });

  it('Polish and Russian rows are written in their own scripts, not copied from English', () => {
    for (const row of TRANSLATIONS.filter((r) => r.language === 'ru'))
      expect(String(row.text)).toMatch(/[А-Яа-яЁё]/);
    for (const row of TRANSLATIONS.filter((r) => r.language === 'pl'))
      expect(row.text).not.toBe(names.get(String(row.item)));
  });
});

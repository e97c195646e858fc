import { describe, expect, it } from 'vitest';
import { moveDatabaseOnce, type DatabaseFolders } from './databaseMove';

const DB = 'haulguardSQLite.db';

function folders(old: string[], fresh: string[] = [], failOn?: string) {
  const places = { old: new Set(old), new: new Set(fresh) };
  const moved: string[] = [];
  const api: DatabaseFolders = {
    exists: async (where, name) => places[where].has(name),
    move: async (name) => {
      if (name === failOn) throw new Error('disk error');
      places.old.delete(name);
      places.new.add(name);
      moved.push(name);
    },
  };
  return { api, places, moved };
}

describe('moving the iOS database out of Documents', () => {
  it.each<[string, string[], string[], string[], boolean]>([
    [
      'an earlier version left it there, with its journal',
      [DB, DB + '-wal', 'x.jpg'],
      [],
      [DB + '-wal', DB],
      true,
    ],
    ['moved already', [], [DB], [], false],
    ['a first start', [], [], [], false],
    ['in both places: nothing touched', [DB], [DB], [], false],
  ])('%s', async (_what, old, fresh, moved, result) => {
    const f = folders(old, fresh);
    expect(await moveDatabaseOnce(f.api, DB)).toBe(result);
    expect(f.moved).toEqual(moved);
  });

  it('a failed move throws and leaves the database where it was, to be moved at the next start', async () => {
    const f = folders([DB, DB + '-wal'], [], DB);
    await expect(moveDatabaseOnce(f.api, DB)).rejects.toThrow('disk error');
    expect(f.places.old.has(DB)).toBe(true);
    expect(
      await moveDatabaseOnce({ ...f.api, move: async (n) => void f.places.old.delete(n) }, DB),
    ).toBe(true);
  });
});

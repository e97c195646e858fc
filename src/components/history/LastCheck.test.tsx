// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { LastCheck } from './LastCheck';

afterEach(cleanup);

const LAST = {
  record: { id: 'svc-9', logged: new Date().toISOString(), manual_location: 'Calais port' },
  state: 'sent' as const,
};

describe('the last check line', () => {
  it.each([
    [0, null],
    [2, 'Last check found problems: 2'],
  ])('with %i problems found says %j', (n, said) => {
    const fake = fakeApp();
    fake.app.heldRecords.lastLog.mockReturnValue(LAST);
    const notes = new Map(
      [...Array(n).keys()].map((i) => [`i${i}`, { log: 'svc-9', item: `i${i}`, problem: 'x' }]),
    );
    fake.app.sealChanges.pointNotes.forLog.mockImplementation((id: string) =>
      id === 'svc-9' ? notes : new Map(),
    );
    renderWith(fake, <LastCheck />);
    expect(screen.getByText('Last check: just now, Calais port')).toBeTruthy();
    expect(screen.queryByText(/found problems/)?.textContent ?? null).toBe(said);
  });
});

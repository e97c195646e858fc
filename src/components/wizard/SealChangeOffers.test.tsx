// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SealChange } from '../../stores/SealChanges';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { SealChangeOffers } from './SealChangeOffers';

afterEach(cleanup);

const CHANGE: SealChange = {
  log: 'L:log:1:a',
  item: '7',
  oldCode: 'seal: OLD\u202E1',
  newCode: 'seal: NEW-2',
  earlierLogged: '2026-03-01T08:00:00+00:00',
  earlierPlace: 'Dover',
  brokenAt: null,
  fittedAt: '2026-03-01T14:05:00+00:00',
  officerTold: true,
};
// Fitted at 14:05 UTC: the time as the phone's clock shows it, wherever the test runs.
const FITTED = new Date('2026-03-01T14:05:00Z').toLocaleTimeString('en-US', {
  hour: 'numeric',
  minute: '2-digit',
});
const LINE = `Seal at Rear doors replaced: OLD[U+202E]1 -> NEW-2; found broken: Not known; new one fitted: 1 Mar ${FITTED}; immigration officer told: Yes`;

function show(comments: string) {
  const fake = fakeApp();
  fake.app.sealChanges.forLog.mockReturnValue([CHANGE]);
  const onAdd = vi.fn();
  renderWith(
    fake,
    <SealChangeOffers
      logId="L:log:1:a"
      comments={comments}
      pointName={() => 'Rear doors'}
      onAdd={onAdd}
    />,
  );
  return onAdd;
}

describe('the seal change offered for the comments', () => {
  it('is one line with the hidden characters marked, added after what the driver wrote', () => {
    const onAdd = show('Stopped for fuel  ');
    expect(screen.getByText(LINE)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add to comments' }));
    expect(onAdd).toHaveBeenCalledWith('Stopped for fuel ' + LINE);
  });

  it.each([
    ['fits exactly', 254 - LINE.length - 1, true],
    ['one code unit too many', 254 - LINE.length, false],
  ])('with comments where the line %s', (_name, length, offered) => {
    show('x'.repeat(length));
    expect(screen.queryAllByRole('button', { name: 'Add to comments' })).toHaveLength(
      offered ? 1 : 0,
    );
    expect(
      screen.queryAllByText('Not enough room left in the comments for this line.'),
    ).toHaveLength(offered ? 0 : 1);
  });

  it('says when the line is in the comments already', () => {
    show('Note. ' + LINE);
    expect(screen.getByText('Added to the comments')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Add to comments' })).toHaveLength(0);
  });
});

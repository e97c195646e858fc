/*
 * Checks that parseStored gives undefined for absent, empty and unreadable text, while valid JSON,
 * "null" included, comes back parsed.
 */
import { beforeEach, expect, it } from 'vitest';
import { log } from '../log';
import { parseStored } from './json';

beforeEach(() => log.clear());

it.each([
  [null, undefined],
  [undefined, undefined],
  ['', undefined],
  ['[]', []],
  ['{"id":"a"}', { id: 'a' }],
  ['"x"', 'x'],
  ['null', null],
])('parseStored(%j) gives %j without a debug line', (text, expected) => {
  expect(parseStored(text, 'k')).toEqual(expected);
  expect(log.lines()).toHaveLength(0);
});

// Only this case logs: the line carries the key, and the stored text stays out of it.
it('reads text that is not JSON as absent, naming where but not the text', () => {
  expect(parseStored('{"id":"a",TOKEN', 'up_log-L1')).toBeUndefined();
  const [line] = log.lines();
  expect(line.level).toBe('debug');
  expect(line.text).toContain('up_log-L1');
  expect(line.text).not.toContain('TOKEN');
});

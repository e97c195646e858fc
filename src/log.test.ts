import { afterEach, describe, expect, it } from 'vitest';
import { log } from './log';

afterEach(() => {
  log.setQuiet(false);
  log.clear();
});

const lastLine = () => log.lines()[log.lines().length - 1].text;

describe('the debugging log of a production build', () => {
  it.each([
    [
      'a message of ids and keys',
      ['Upload 17:abc: signing a new policy'],
      'Upload 17:abc: signing a new policy',
    ],
    ['a record', [{ id: 'L:trip:1:a', logged: '2019-03-01T14:05:09+01:00' }], '[value]'],
    [
      'a response text after the message',
      ['Synchronisation failed:', '{"secure_seal_code": ["SEAL-42"]}', 400],
      'Synchronisation failed: [value] 400',
    ],
    ['a seal code', ['updateQrCode:', 'SEAL-42'], 'updateQrCode: [value]'],
    [
      'a stored value',
      ['Sign-out refused:', { auth_token: 'abc123' }],
      'Sign-out refused: [value]',
    ],
    [
      'an error',
      ['Camera failed:', new TypeError('no camera')],
      'Camera failed: TypeError: no camera',
    ],
    [
      'a parse error, whose message quotes the text',
      [
        'Sign-in answer is not JSON:',
        new SyntaxError('Unexpected token, "auth_token" is not valid'),
      ],
      'Sign-in answer is not JSON: SyntaxError',
    ],
    ['flags and missing values', ['Done:', true, null, undefined], 'Done: true null undefined'],
  ])('keeps %s to what it may show', (_what, parts, line) => {
    log.setQuiet(true);
    log.debug(...parts);
    expect(lastLine()).toBe(line);
  });

  it('never writes the text a parse error quotes, which may hold a token, in any build', () => {
    for (const quiet of [false, true]) {
      log.setQuiet(quiet);
      const error = new SyntaxError(
        'Unexpected token \'x\', "{"auth_token":"9f3a"x" is not valid JSON',
      );
      log.debug('Sign-in answer is not JSON:', error);
      expect(lastLine()).toBe('Sign-in answer is not JSON: SyntaxError');
    }
  });

  it('writes everything in a development build', () => {
    log.debug('updateQrCode:', 'SEAL-42', { a: 1 });
    expect(lastLine()).toBe('updateQrCode: SEAL-42 {"a":1}');
  });
});

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Address, addressParts } from './Address';

afterEach(cleanup);

describe('an address breaks only at its punctuation', () => {
  it.each([
    ['accounts@haulguard.example.com', ['accounts@', 'haulguard', '.example', '.com']],
    ['https://example.com/a-b?x=1', ['https:/', '/', 'example', '.com/', 'a-', 'b', '?x', '=1']],
    ['first.last@mail.example', ['first', '.last@', 'mail', '.example']],
    ['a/.b', ['a/', '.b']],
    ['plain', ['plain']],
    ['', []],
  ])('%s', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
  });

  it('shows the address unchanged, with a break chance between the parts only', () => {
    const { container } = render(<Address text="accounts@haulguard.example.com" />);
    expect(container.textContent).toBe('accounts@haulguard.example.com');
    expect(container.querySelectorAll('wbr')).toHaveLength(3);
  });
});

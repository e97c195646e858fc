// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DomDialogs } from './browser';

function dialog(): HTMLElement {
  // Finds the first dialog in the page, so a test that could have two open must count them itself.
  const el = document.querySelector<HTMLElement>('[role="dialog"]');
  if (!el) throw new Error('no dialog shown');
  return el;
}

function buttons(): HTMLButtonElement[] {
  // In document order: index 0 here is the button that answers 1.
  return [...dialog().querySelectorAll('button')];
}

function press(key: string, shiftKey = false): void {
  // Sent to the document and not to the focused element, so a key listener on the dialog element
  // itself would not get it.
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
}

afterEach(() => {
  // Clears what a failed test left open; otherwise the next test could find the old dialog first.
  document.body.innerHTML = '';
});

describe('DomDialogs.confirm', () => {
  it('shows title, message with its line breaks, and the two labels in order', async () => {
    const answer = new DomDialogs().confirm('Line one\nLine two', 'Are you sure?', [
      'Confirm',
      'Cancel',
    ]);
    // The dialog may appear one microtask after the call, but no later, or the lookup below
    // throws.
    await Promise.resolve();
    const el = dialog();
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(el.querySelector('h2')?.textContent).toBe('Are you sure?');
    const message = el.querySelector('p') as HTMLElement;
    expect(message.textContent).toBe('Line one\nLine two');
    // textContent holds the line break even where the page would collapse it to a space; pre-line
    // is what makes it show.
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    expect(buttons().map((b) => b.textContent)).toEqual(['Confirm', 'Cancel']);
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0].click();
    await answer;
  });

  // Buttons answer with their position counted from 1, which leaves 0 for a dialog closed without
  // a choice.
  it.each([
    ['button 1', () => buttons()[0].click(), 1],
    ['button 2', () => buttons()[1].click(), 2],
    ['Escape', () => press('Escape'), 0],
  ] as const)('%s answers %i and removes the dialog', async (_name, act, expected) => {
    const answer = new DomDialogs().confirm('m', 't', ['Yes', 'No']);
    await Promise.resolve();
    act();
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  // The extra arguments are button numbers counted from 1, while the last column is an index from
  // 0. With [1] button 1 is the cancel one, so the main button is index 1; with [2, 2] button 2 is
  // the cancel one and is also named as the main one, again index 1.
  it.each([
    ['the action, unless told', [], 0],
    ['the action, when the first button is the cancel one', [1], 1],
    ['the cancel button, where the action loses work', [2, 2], 1],
  ] as const)('draws as the main one and focuses %s', async (_case, extra, main) => {
    const answer = new DomDialogs().confirm('m', 't', ['A', 'B'], ...extra);
    await Promise.resolve();
    // Compares both buttons, so exactly one may carry the prominent class.
    expect(buttons().map((b) => b.classList.contains('hg-dialog-prominent'))).toEqual([
      main === 0,
      main === 1,
    ]);
    expect(document.activeElement).toBe(buttons()[main]);
    buttons()[0].click();
    // The answer follows the position of the pressed button, even where the other one is drawn as
    // the main one.
    await expect(answer).resolves.toBe(1);
  });

  it('keeps Tab focus on its buttons and gives focus back when closed', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // Focus must be here before the dialog opens, as this is the element it has to return to.
    outside.focus();
    const answer = new DomDialogs().confirm('m', 't', ['A', 'B']);
    await Promise.resolve();
    const [first, second] = buttons();
    // A made-up key event moves no focus by itself, so each move is the dialog's work. From A, Tab
    // goes to B, Tab wraps to A, and Shift+Tab wraps back to B.
    press('Tab');
    expect(document.activeElement).toBe(second);
    press('Tab');
    expect(document.activeElement).toBe(first);
    press('Tab', true);
    expect(document.activeElement).toBe(second);
    second.click();
    await answer;
    expect(document.activeElement).toBe(outside);
  });

  it('shows a second dialog only after the first is answered', async () => {
    // Both requests go to one instance; the test shows the waiting order only for that case.
    const dialogs = new DomDialogs();
    const first = dialogs.confirm('first', 't', ['A', 'B']);
    const second = dialogs.alert('second');
    await Promise.resolve();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog().querySelector('p')?.textContent).toBe('first');
    buttons()[1].click();
    await expect(first).resolves.toBe(2);
    // A timer turn lets all pending promise steps finish, so the test does not depend on how many
    // the second dialog needs to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialog().querySelector('p')?.textContent).toBe('second');
    buttons()[0].click();
    await second;
  });
});

describe('DomDialogs.alert', () => {
  it('shows the message with one OK button and resolves when closed', async () => {
    let closed = false;
    const done = new DomDialogs().alert('Simulating a Qr Code Capture').then(() => {
      closed = true;
    });
    await Promise.resolve();
    expect(dialog().textContent).toContain('Simulating a Qr Code Capture');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    // Gives a promise that resolved too early the chance to set closed before it is checked.
    await Promise.resolve();
    expect(closed).toBe(false);
    buttons()[0].click();
    await done;
    expect(closed).toBe(true);
  });
});

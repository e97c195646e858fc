import type { AppObjects } from '../../app';
import { log } from '../../log';

// Every Unicode white space (\s alone misses U+0085) and the byte-order mark, and the separators
// numbers are written with ("01-234 567", "(0)20 7946 0000"): none of them is dialled.
const NOT_DIALLED = /[\p{White_Space}\uFEFF().-]+/gu;

/** The dialler needs the digits only; the driver is shown the number as the area record holds it. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(NOT_DIALLED, '');
}

/**
 * Only digits, one leading "+" and the separators above go to the dialler: a number from the
 * service could otherwise carry dialler codes (*, #, pauses) or another scheme into the system's
 * hands.
 */
export function isCallable(number: string): boolean {
  return /^\+?[0-9]+$/.test(number.replace(NOT_DIALLED, ''));
}

/** Asks before the call, then hands the number to the telephone's dialler. */
export function confirmCall(
  app: Pick<AppObjects, 'platform'>,
  __: (id: number, fallback: string) => string,
  number: string,
): void {
  app.platform.dialogs
    .confirm(
      __(91, 'You are about to make an emergency phone call!\n\nCall Number: ') + number,
      __(90, 'Emergency Phone Call'),
      [__(67, 'Cancel'), __(92, 'CALL NOW!')],
      // A dismissed dialog must never place the call.
      1,
    )
    .then((answer) => {
      if (answer === 2 && isCallable(number)) app.platform.links.open(telAddress(number));
    })
    .catch((e: unknown) => log.debug('Call confirmation failed', e));
}

/**
 * A record's field read as text, whatever the store or the wire left in it. Screens show numbers
 * too; the stores take only strings, as an id or a time written as a number is not the record's.
 */
import type { Json } from '../types';

/** A string, or a number written out; '' for anything else. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A string; '' for anything else, a number too. */
export function stringText(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A string that holds something; undefined for '' and anything else. */
export function filledText(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Why a stored or service record could not be read: which record, and what was wrong with it. */
export class RecordError extends Error {
  constructor(
    readonly record: 'log' | 'entry' | 'progress',
    readonly reason: string,
  ) {
    super(`The ${record} cannot be read: ${reason}`);
    this.name = 'RecordError';
  }
}

/** A record read from storage or the wire: typed, or the reason it could not be. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: RecordError };

export function decoded<T>(value: T): Decoded<T> {
  return { ok: true, value };
}

export function undecoded<T>(error: RecordError): Decoded<T> {
  return { ok: false, error };
}

import type { KeyValueStore } from '../platform/keyvalue/types';
import { PersistentString } from '../storage/PersistentString';
import { countedId, fill, type CountedIds } from './format';
import { ENGLISH, textsOf } from './languages';
import type { MessageTable } from './types';

export type { MessageTable } from './types';

/**
 * Where the tables come from: the English one is always at hand (at start, with the texts of the
 * start-up code only); another may have to be fetched first (`load`), which the app does before
 * drawing in it.
 */
export interface MessageTables {
  get(code: string): MessageTable | undefined;
  load(code: string): Promise<void>;
}

function bracketed(id: number, fallback: string): string {
  return '[' + id + '|' + fallback + ']';
}

/** Screen texts by message id, in the language last applied on this device. */
export class MessageLookup {
  /** Kept on the raw store: shared by every driver of the device. */
  private readonly language: PersistentString;

  constructor(
    raw: KeyValueStore,
    private readonly tables: MessageTables,
  ) {
    this.language = new PersistentString('language', raw);
  }

  private code(): string | undefined {
    const stored = this.language.getValue();
    return stored ? stored.slice(0, 2) : undefined;
  }

  /** The table a code reads from: its own, Russian for Ukrainian, else English. */
  private tableCode(code = this.code()): string {
    return code === undefined ? ENGLISH : textsOf(code);
  }

  /** The text of a message; the fallback shows only in brackets, marking a missing text. */
  __(id: number, fallback: string): string {
    // A table still being fetched: English until it is there (the app redraws then).
    const table = this.tables.get(this.tableCode()) ?? this.tables.get('en') ?? {};
    // A missing text is marked rather than shown as nothing.
    return table[id] || bracketed(id, fallback);
  }

  /** The code of the table the texts come from now ("en", "pl" or "ru"). */
  tableLanguage(): string {
    const code = this.tableCode();
    return this.tables.get(code) ? code : ENGLISH;
  }

  /** A counted text in the right plural form, with {n} filled in. */
  counted(n: number, ids: CountedIds, fallback: string): string {
    return fill(this.__(countedId(this.tableLanguage(), n, ids), fallback), { n });
  }

  /** Resolves once the table of the stored language is at hand. */
  ready(): Promise<void> {
    const code = this.tableCode();
    return this.tables.get(code) ? Promise.resolve() : this.tables.load(code);
  }

  /**
   * Stores the platform's language code unchanged (e.g. "pl-PL"). Answers a promise when its
   * table must be fetched first; the texts are in that language once it resolves.
   */
  setLanguage(code: string): Promise<void> | undefined {
    this.language.setValue(code);
    const table = this.tableCode();
    return this.tables.get(table) ? undefined : this.tables.load(table);
  }
}

import { enLater } from './enLater';
import { enStart } from './enStart';

/** English message texts by message id: the whole table, as tests and tools read it. */
export const en: Record<number, string> = { ...enStart, ...enLater };

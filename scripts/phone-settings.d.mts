/**
 * Types for the plain JavaScript settings check, so TypeScript can import it.
 */
export const ADDRESSES: string[];
export const REQUIRED: string[];
export function settingProblems(env: Record<string, string | undefined>): string[];

/**
 * The debugging log: developer output the driver never sees. Lines are also kept in a small ring
 * so tests can read them. Callers must never pass a password or a token.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

const RING_SIZE = 500;
const ring: LogLine[] = [];
let echo = true;

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' ');
  ring.push({ level, text });
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  if (echo) {
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(text);
  }
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
  /** The kept lines, oldest first (for tests). */
  lines: (): readonly LogLine[] => ring,
  clear: (): void => {
    ring.length = 0;
  },
  /** Tests turn the console echo off to keep their output readable. */
  setEcho: (on: boolean): void => {
    echo = on;
  },
};

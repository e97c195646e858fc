/**
 * The debugging log: developer output the driver never sees. Lines are also kept in a small ring
 * so tests can read them. Callers must never pass a password or a token.
 *
 * The first part is the message and holds only ids, keys, states and counts; every later part is a
 * detail (a record, a response text, a seal code, a stored value). A production build, whose
 * console reaches the phone's system log, writes a detail as "[value]": only numbers, flags and
 * the kind of an error get through.
 */
import { afterFirstPaint } from './platform/idle';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

const RING_SIZE = 500;
const ring: LogLine[] = [];
let echo = true;
// Outside Vite (benchmarks and scripts under plain Node) there is no import.meta.env.
let quiet = import.meta.env?.PROD === true;

const HIDDEN = '[value]';

function quietPart(p: unknown, first: boolean): string {
  if (first && typeof p === 'string') return p;
  if (typeof p === 'number' || typeof p === 'boolean' || p === null || p === undefined) {
    return String(p);
  }
  if (p instanceof Error) return errorLine(p);
  return HIDDEN;
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts
    .map((p, i) => (quiet ? quietPart(p, i === 0) : typeof p === 'string' ? p : safeJson(p)))
    .join(' ');
  const line = { level, text };
  ring.push(line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  if (echo) echoLater(line);
}

const toEcho: LogLine[] = [];

function echoNow(): void {
  for (const { level, text } of toEcho.splice(0)) {
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(text);
  }
}

/** The console is slow (a phone passes every line to its system log), so lines go out in a later
 *  task, in order: never on the way to a screen being drawn, the first one included. */
function echoLater(line: LogLine): void {
  toEcho.push(line);
  if (toEcho.length === 1) afterFirstPaint(echoNow);
}

/** An error as its kind and message; a parse error quotes the text it could not read, which may
 *  be a sign-in answer with its token, so it is named by its kind alone. */
function errorLine(e: Error): string {
  return e instanceof SyntaxError ? e.name : `${e.name}: ${e.message}`;
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return errorLine(value);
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
  /** Details left out, as in a production build (tests turn it on and off). */
  setQuiet: (on: boolean): void => {
    quiet = on;
  },
};

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { enLater } from './enLater';
import { enStart } from './enStart';

const SRC = join(__dirname, '..');

/** The files the start-up bundle holds: every static import from the entry, not the dynamic ones. */
function startupFiles(entry: string): Map<string, string> {
  const files = new Map<string, string>();
  const resolve = (from: string, spec: string): string | undefined => {
    const base = join(dirname(from), spec);
    return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
      (p) => existsSync(p) && /\.tsx?$/.test(p),
    );
  };
  const visit = (file: string): void => {
    if (files.has(file)) return;
    const text = readFileSync(file, 'utf8');
    files.set(file, text);
    const imports = text.matchAll(
      /^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'/gm,
    );
    for (const [, from, bare] of imports) {
      const found = resolve(file, from ?? bare);
      if (found) visit(found);
    }
  };
  visit(entry);
  return files;
}

function messageIds(text: string): number[] {
  const ids = [
    ...text.matchAll(/__\(\s*(\d+)/g),
    ...text.matchAll(/\b(?:one|few|other):\s*(\d+)/g),
  ];
  return ids.map((m) => Number(m[1]));
}

describe('the English texts of the start-up bundle', () => {
  const files = startupFiles(join(SRC, 'main.tsx'));

  it('hold every message the start-up code can show, before the rest is fetched', () => {
    const missing = [...files].flatMap(([file, text]) =>
      messageIds(text)
        .filter((id) => enStart[id] === undefined)
        .map((id) => `${relative(SRC, file)}: ${id}`),
    );
    expect(files.size).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('and those fetched later do not overlap', () => {
    const both = Object.keys(enStart).filter((id) => id in enLater);
    expect(both).toEqual([]);
  });
});

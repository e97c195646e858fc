import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_MAX_VERSION_CODE,
  BUILD_NUMBER_OFFSET,
  IOS_MAX_BUILD_LENGTH,
  releaseNumbers,
} from './build-number.mjs';
import { buildNumber } from './native-declarations';

const root = join(import.meta.dirname, '..');
const pkgVersion = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
).version;
const build = (runNumber: string | number) =>
  releaseNumbers({ version: '0.1.0', runNumber }).buildNumber;

describe('release build numbers', () => {
  it('grow with every run, from above every number a local build carries', () => {
    const numbers = [1, 2, 3, 10, 999, 1000, 123_456].map(build);
    for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]);
    // 1000 is what every build carried before; the committed projects' numbers stay below.
    expect(numbers[0]).toBeGreaterThan(1000);
    expect(numbers[0]).toBeGreaterThan(buildNumber('999.999.999'));
  });

  it("fit Play's versionCode and App Store Connect's build number up to the last run they allow", () => {
    const last = ANDROID_MAX_VERSION_CODE - BUILD_NUMBER_OFFSET;
    expect(build(last)).toBe(ANDROID_MAX_VERSION_CODE);
    expect(String(build(last)).length).toBeLessThanOrEqual(IOS_MAX_BUILD_LENGTH);
    expect(() => build(last + 1)).toThrow(/above Play's 2100000000/);
  });

  it.each(['', '0', '-1', '1.5', '12a', ' 7', undefined])('refuses the run number %j', (run) => {
    expect(() => releaseNumbers({ version: '0.1.0', runNumber: run })).toThrow(/not a run number/);
  });

  it.each([
    ['0.1.0', '0.1.0'],
    ['1.2.3-rc.1', '1.2.3'],
    ['2.0.10+build.5', '2.0.10'],
  ])('takes the version %s as %s', (version, marketing) => {
    expect(releaseNumbers({ version, runNumber: 5 }).marketingVersion).toBe(marketing);
  });

  it.each(['1.0', 'v1.0.0', '1.0.0.0', '', undefined])('refuses the version %j', (version) => {
    expect(() => releaseNumbers({ version, runNumber: 5 })).toThrow(/not major\.minor\.patch/);
  });

  it('builds a tag only when it names the version', () => {
    expect(releaseNumbers({ version: '1.2.3', runNumber: 5, tag: 'v1.2.3' }).buildNumber).toBe(
      BUILD_NUMBER_OFFSET + 5,
    );
    expect(() => releaseNumbers({ version: '1.2.3', runNumber: 5, tag: 'v1.2.4' })).toThrow(
      /tag v1\.2\.4 does not name package\.json's version 1\.2\.3/,
    );
  });
});

describe('node scripts/build-number.mjs, as the workflow runs it', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  const run = (env: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), 'build-number-'));
    const githubEnv = join(dir, 'env');
    const r = spawnSync(process.execPath, [join(root, 'scripts/build-number.mjs')], {
      env: { PATH: process.env.PATH ?? '', GITHUB_ENV: githubEnv, ...env },
      encoding: 'utf8',
    });
    let written = '';
    try {
      written = readFileSync(githubEnv, 'utf8');
    } catch {
      // nothing written
    }
    return { ...r, written };
  };

  it("hands the later steps package.json's version and the run's build number", () => {
    const r = run({ GITHUB_RUN_NUMBER: '42' });
    expect(r.status).toBe(0);
    expect(r.written).toBe(
      `MARKETING_VERSION=${pkgVersion}\nBUILD_NUMBER=${BUILD_NUMBER_OFFSET + 42}\n`,
    );
  });

  it('fails the step, writing nothing, without a run number or on a tag for another version', () => {
    for (const env of [
      {} as Record<string, string>,
      { GITHUB_RUN_NUMBER: '42', GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v999.0.0' },
    ]) {
      const r = run(env);
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(/^build number: /);
      expect(r.written).toBe('');
    }
  });
});

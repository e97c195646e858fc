// The version and build number of a release build, for both stores: the version is package.json's,
// the build number comes from the workflow run, so each upload is above the one before (App Store
// Connect and Play refuse a number they already hold). Plain Node: it runs before npm ci.
// Usage: node scripts/build-number.mjs   (reads GITHUB_RUN_NUMBER; appends to GITHUB_ENV when set)
import { appendFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Added to the run number. Local builds carry the number made from the version (major, minor and
 * patch in blocks of three digits, below 1,000,000,000 for any major below 1000), so a build from
 * the workflow always stands above any build made from the committed projects.
 */
export const BUILD_NUMBER_OFFSET = 1_000_000_000;
/** The greatest versionCode Play takes. */
export const ANDROID_MAX_VERSION_CODE = 2_100_000_000;
/** App Store Connect takes a build number of at most 18 characters. */
export const IOS_MAX_BUILD_LENGTH = 18;

/**
 * The numbers of one release build. `tag` is the tag the run was started for, if any: a release tag
 * must name the version it releases.
 */
export function releaseNumbers({ version, runNumber, tag }) {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version ?? '');
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  // The stores show three integers, without a pre-release tag (as the committed projects do).
  const marketingVersion = `${Number(m[1])}.${Number(m[2])}.${Number(m[3])}`;
  if (!/^[1-9]\d*$/.test(String(runNumber ?? '')))
    throw new Error(`GITHUB_RUN_NUMBER "${runNumber ?? ''}" is not a run number`);
  const buildNumber = BUILD_NUMBER_OFFSET + Number(runNumber);
  if (!Number.isSafeInteger(buildNumber) || buildNumber > ANDROID_MAX_VERSION_CODE)
    throw new Error(
      `build number ${BUILD_NUMBER_OFFSET} + ${runNumber} is above Play's ${ANDROID_MAX_VERSION_CODE}`,
    );
  if (String(buildNumber).length > IOS_MAX_BUILD_LENGTH)
    throw new Error(`build number ${buildNumber} is longer than App Store Connect takes`);
  if (tag !== undefined && tag !== `v${version}`)
    throw new Error(`tag ${tag} does not name package.json's version ${version} (v${version})`);
  return { marketingVersion, buildNumber };
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  const tag = process.env.GITHUB_REF_TYPE === 'tag' ? process.env.GITHUB_REF_NAME : undefined;
  let numbers;
  try {
    numbers = releaseNumbers({ version, runNumber: process.env.GITHUB_RUN_NUMBER, tag });
  } catch (error) {
    console.error(`build number: ${error.message}`);
    process.exit(1);
  }
  const lines = `MARKETING_VERSION=${numbers.marketingVersion}\nBUILD_NUMBER=${numbers.buildNumber}\n`;
  if (process.env.GITHUB_ENV) appendFileSync(process.env.GITHUB_ENV, lines);
  process.stdout.write(lines);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

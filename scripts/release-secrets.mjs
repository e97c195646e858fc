// Fails a release job whose signing secrets are not all set, naming each missing one: without them
// Gradle builds an unsigned bundle and the job would still go green. Plain Node: it runs before npm ci.
// Usage: node scripts/release-secrets.mjs android|ios
import { fileURLToPath } from 'node:url';

/** The secrets each platform's release is signed (and uploaded) with. */
export const RELEASE_SECRETS = {
  android: [
    'ANDROID_KEYSTORE_BASE64',
    'ANDROID_KEYSTORE_PASSWORD',
    'ANDROID_KEY_ALIAS',
    'ANDROID_KEY_PASSWORD',
  ],
  ios: [
    'APP_STORE_CONNECT_KEY_P8',
    'APP_STORE_CONNECT_KEY_ID',
    'APP_STORE_CONNECT_ISSUER_ID',
    'APPLE_TEAM_ID',
  ],
};

/** The platform's secrets that are missing or blank in `env`. */
export function missingSecrets(platform, env) {
  const names = RELEASE_SECRETS[platform];
  if (!names) throw new Error(`unknown platform "${platform}" (android or ios)`);
  return names.filter((name) => (env[name] ?? '').trim() === '');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const platform = process.argv[2];
  let missing;
  try {
    missing = missingSecrets(platform, process.env);
  } catch (error) {
    console.error(`release secrets: ${error.message}`);
    process.exit(2);
  }
  if (missing.length > 0) {
    console.error(
      `release secrets: a ${platform} release must be signed; not set: ${missing.join(', ')}`,
    );
    process.exit(1);
  }
  console.log(`release secrets: every ${platform} signing secret is set`);
}

/** Every setting of the app, fixed at build time. Dev defaults point at the local dev-service. */
export interface Config {
  serviceUrl: string;
  bucketUploadUrl: string;
  bucketPublicUrl: string;
  mapsApiKey: string;
  geocodeUrl: string;
  staticMapUrl: string;
  markerIconUrl: string;
  placeholderSealCode: string;
  accountEmail: string;
  contactEmail: string;
  websiteUrl: string;
  signupUrl: string;
  surveyUrl: string;
  /** The service's page where a driver asks for the account and its data to be deleted. */
  accountDeletionUrl: string;
  /** The privacy policy the store listings name too. */
  privacyPolicyUrl: string;
  deviceServices: 'native' | 'browser' | 'simulated' | undefined;
  /** A build for showing the app, not for drivers' checks: every screen says so. */
  demoBuild: boolean;
  requestTimeoutMs: number;
  appVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

const DEV_SERVICE = 'http://127.0.0.1:8787';

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function readConfig(env: Env): Config {
  const service = text(env, 'VITE_SERVICE_URL', DEV_SERVICE).replace(/\/+$/, '');
  const devices = text(env, 'VITE_DEVICE_SERVICES', '');
  const timeout = Number(text(env, 'VITE_REQUEST_TIMEOUT_MS', '30000'));
  const publicUrl = text(env, 'VITE_BUCKET_PUBLIC_URL', `${service}/bucket/`);
  return {
    serviceUrl: service,
    bucketUploadUrl: text(env, 'VITE_BUCKET_UPLOAD_URL', `${service}/bucket`),
    bucketPublicUrl: publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', ''),
    geocodeUrl: text(env, 'VITE_GEOCODE_URL', `${service}/maps/api/geocode/json`),
    staticMapUrl: text(env, 'VITE_STATIC_MAP_URL', `${service}/maps/api/staticmap`),
    markerIconUrl: text(env, 'VITE_MARKER_ICON_URL', `${service}/img/marker.png`),
    placeholderSealCode: text(env, 'VITE_PLACEHOLDER_SEAL_CODE', 'SIMULATED-SEAL-0001'),
    accountEmail: text(env, 'VITE_ACCOUNT_EMAIL', 'accounts@haulguard.example.com'),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL', 'hello@haulguard.example.com'),
    websiteUrl: text(env, 'VITE_WEBSITE_URL', 'https://haulguard.example.com'),
    signupUrl: text(
      env,
      'VITE_SIGNUP_URL',
      'https://haulguard.example.com/account.php?action=signup',
    ),
    surveyUrl: text(env, 'VITE_SURVEY_URL', 'https://survey.haulguard.example.com/'),
    accountDeletionUrl: text(
      env,
      'VITE_ACCOUNT_DELETION_URL',
      'https://haulguard.example.com/account.php?action=delete',
    ),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', 'https://haulguard.example.com/privacy'),
    deviceServices:
      devices === 'native' || devices === 'browser' || devices === 'simulated'
        ? devices
        : undefined,
    demoBuild: ['1', 'true'].includes(text(env, 'VITE_DEMO_BUILD', '')),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
    appVersion: text(env, 'VITE_APP_VERSION', '0.0.0'),
  };
}

/**
 * Why a build with these settings must not be made, or undefined. Simulated device services put
 * the placeholder picture and seal code into logs as if they had been taken and scanned: such a
 * build is a demo, or nothing.
 */
export function buildRefusal(config: Config): string | undefined {
  if (config.deviceServices === 'simulated' && !config.demoBuild) {
    return (
      'VITE_DEVICE_SERVICES=simulated records placeholder photos and seal codes as real ones; ' +
      'set VITE_DEMO_BUILD=1 for a demo build, whose every screen says it is one'
    );
  }
  return undefined;
}

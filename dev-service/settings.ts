/** The stand-in's settings: each an option, else its DEV_SERVICE_ environment variable, else a default. */
import { join } from 'node:path';
import { accountPasswords, DEFAULT_DEMO_PASSWORD, demoPassword, ownPasswords } from './drivers';
import { DEFAULT_SECRET_KEY, newKnobToken, startRefusal } from './guard';
import { type Limits, readLimits } from './limits';
import { REPO_ROOT, type ServiceSettings } from './service';

export interface DevServiceOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Defaults to DEV_SERVICE_HOST, else 127.0.0.1. */
  host?: string;
  /** Knob requests carrying it in X-Knob-Token need not be JSON; random unless given. */
  knobToken?: string;
  /** Body sizes, caps, time limits; each also a DEV_SERVICE_<NAME> setting (see limits.ts). */
  limits?: Partial<Limits>;
  /** The clock of tokens, policies and sign-in limits (milliseconds since the epoch). */
  now?: () => number;
  /** Turns on /__test/; defaults to DEV_SERVICE_TEST_KNOBS=1. */
  testKnobs?: boolean;
  /** The password every demo account shares, unless `passwords` gives it one of its own. */
  demoPassword?: string;
  /** Passwords of their own, by driver id; defaults to the file DEV_SERVICE_PASSWORDS_FILE names. */
  passwords?: Record<string, string>;
  referenceDataPath?: string;
  accessKeyId?: string;
  secretKey?: string;
  bucketName?: string;
  policyLifetimeSeconds?: number;
  /** Origins allowed besides loopback and the Capacitor shells. */
  allowedOrigins?: string[];
  /** Extra bases (ending with "/") at which the app is told bucket objects are published. */
  bucketPublicUrls?: string[];
  /** One console line per request (never headers or bodies). */
  logRequests?: boolean;
  /** Sign-ins answer the driver's token while it lasts; defaults to DEV_SERVICE_ONE_TOKEN_PER_DRIVER=1. */
  oneTokenPerDriver?: boolean;
}

export interface Settings {
  host: string;
  /** As asked for: 0 is any free port. */
  port: number;
  limits: Limits;
  knobToken: string;
  testKnobs: boolean;
  extraOrigins: string[];
  logRequests: boolean;
  /** Published bases besides the stand-in's own, which wait for the port it listens on. */
  extraBases: string[];
  service: Omit<ServiceSettings, 'publicBucketBases'>;
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** Throws when the settings are unsafe on the address asked for. */
export function readSettings(options: DevServiceOptions): Settings {
  const host = options.host ?? env('DEV_SERVICE_HOST') ?? '127.0.0.1';
  const limits = readLimits(options.limits);
  const knobToken = options.knobToken ?? env('DEV_SERVICE_KNOB_TOKEN') ?? newKnobToken();
  const sharedPassword = options.demoPassword ?? demoPassword();
  const passwords = accountPasswords(sharedPassword, options.passwords ?? ownPasswords());
  const secretKey = options.secretKey ?? env('DEV_SERVICE_AWS_SECRET_KEY') ?? DEFAULT_SECRET_KEY;
  const testKnobs = options.testKnobs ?? env('DEV_SERVICE_TEST_KNOBS') === '1';
  const refusal = startRefusal(host, {
    secretKey,
    passwords,
    sharedPassword,
    defaultDemoPassword: DEFAULT_DEMO_PASSWORD,
    testKnobs,
  });
  if (refusal) throw new Error(refusal);
  return {
    host,
    port: options.port ?? 0,
    limits,
    knobToken,
    testKnobs,
    extraOrigins:
      options.allowedOrigins ??
      (env('DEV_SERVICE_ALLOWED_ORIGINS') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    logRequests: options.logRequests ?? env('DEV_SERVICE_LOG') === '1',
    extraBases:
      options.bucketPublicUrls ??
      (env('DEV_SERVICE_BUCKET_PUBLIC_URL') ? [env('DEV_SERVICE_BUCKET_PUBLIC_URL')!] : []),
    service: {
      passwords,
      referenceDataPath:
        options.referenceDataPath ??
        env('DEV_SERVICE_REFERENCE_DATA') ??
        join(REPO_ROOT, 'src/offline/reference-data.json'),
      bucket: {
        bucket: options.bucketName ?? env('DEV_SERVICE_BUCKET') ?? 'haulguard-dev',
        accessKeyId:
          options.accessKeyId ?? env('DEV_SERVICE_AWS_ACCESS_KEY_ID') ?? 'AKIAHAULGUARDDEV0001',
        secretKey,
      },
      policyLifetimeSeconds:
        options.policyLifetimeSeconds ?? Number(env('DEV_SERVICE_POLICY_SECONDS') ?? 600),
      markerPath: join(REPO_ROOT, 'public/img/marker.png'),
      limits,
      now: options.now,
      oneTokenPerDriver:
        options.oneTokenPerDriver ?? env('DEV_SERVICE_ONE_TOKEN_PER_DRIVER') === '1',
    },
  };
}

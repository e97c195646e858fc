// The whole app as the composition root builds it, on a device held in memory, against a running
// dev-service: a driver's road without the screens, for runs of hundreds of synchronisations.
import { createApp, type AppObjects } from '../../app';
import { Wizard, STEPS } from '../../components/wizard/Wizard';
import { readConfig } from '../../config';
import { loadLaterCode } from '../../laterCode';
import { OfflineData } from '../../offline/OfflineData';
import { FetchHttpClient } from '../../platform/http/browser';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { memoryPlatform } from '../../platform/memory';
import { sendQueued, signOutAlways } from '../../stores/sendQueued';
import type { JsonRecord } from '../../types';
import type { SignInFailure } from '../../stores/Auth';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import { MemoryFiles } from '../../platform/files/memory';

// The screens wait for the code of the objects built on first use; without screens it comes now.
await loadLaterCode();

export const DRIVER = 'D1001';
export const PASSWORD = 'haulguard';
// The Tanker, as the browser checks' wizard logs choose.
export const VEHICLE_TYPE = OfflineData.VEHICLE_TYPES.find(
  (v) => (v.name as JsonRecord | undefined)?.text === 'Tanker',
) as JsonRecord;
export const ITEMS = VEHICLE_TYPE.checklist_items as JsonRecord[];
// A few bytes a bucket takes as a JPEG.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

export interface Device {
  app: AppObjects;
  raw: MemoryKeyValueStore;
  files: MemoryFiles;
  http: KillableHttp;
  alerts: string[];
}

/**
 * Real requests until `kill()`: from then on no answer ever arrives, as when the app is closed, so
 * nothing of the old run writes to the store again. `onSend` hears each request as it leaves.
 */
export class KillableHttp implements HttpClient {
  killed = false;
  sent = 0;
  onSend: ((n: number, request: HttpRequest) => void) | undefined;
  private readonly inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.killed) return new Promise(() => {});
    this.sent++;
    this.onSend?.(this.sent, request);
    return this.inner.send(request).then(
      (answer) => (this.killed ? new Promise<HttpResponse>(() => {}) : answer),
      (error: unknown) =>
        this.killed ? new Promise<HttpResponse>(() => {}) : Promise.reject(error),
    );
  }

  kill(): void {
    this.killed = true;
  }
}

/** The promise, or `late` once `ms` have passed without an answer (a run that never ends). */
export function within<T, L>(promise: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A device whose driver signed in here once (the credential hash is stored, no token held). */
export function device(
  serviceUrl: string,
  opts: { raw?: MemoryKeyValueStore; files?: MemoryFiles; timeoutMs?: number } = {},
): Device {
  const raw = opts.raw ?? new MemoryKeyValueStore({ driver_id: DRIVER, [DRIVER]: 'APPROVED' });
  const files = opts.files ?? new MemoryFiles();
  const http = new KillableHttp();
  const dialogs = new MemoryDialogs(1);
  const platform = memoryPlatform({ keyValue: raw, http, files, dialogs });
  const config = readConfig({
    VITE_SERVICE_URL: serviceUrl,
    VITE_REQUEST_TIMEOUT_MS: String(opts.timeoutMs ?? 3000),
  });
  return { app: createApp(platform, config), raw, files, http, alerts: dialogs.alerts };
}

/** The same device after the app was closed: the store and the files stay, nothing else. */
export function restart(d: Device, serviceUrl: string, timeoutMs?: number): Device {
  d.http.kill();
  return device(serviceUrl, { raw: d.raw, files: d.files, timeoutMs });
}

export interface MadeLog {
  /** Unique per log: its comments. */
  marker: string;
  photos: string[];
}

/** What the dashboard does as it opens: whatever a log in progress left behind is ended. */
export function openDashboard(d: Device): void {
  const { app } = d;
  app.tripStore.removeCurrentTripId();
  app.tripStore.removeLastVehicleType();
  app.currentVehicleType.remove();
  app.session.discardSession();
  app.uploads.trigger();
}

/** The dashboard's trips as it lists them (the newest first; the first is the current trip). */
function listTrips(d: Device): Promise<JsonRecord[]> {
  // A list the service refuses (no token) reaches no callback: the screen shows no trips.
  return within(
    new Promise<JsonRecord[]>((resolve) => d.app.tripStore.onChange(resolve)),
    2000,
    [],
  );
}

/**
 * The screens' road up to the password, from the dashboard: a staging session on a new trip or
 * the current one, the log with its three photos, an entry with a photo for every point (and a
 * seal where one is allowed), then the comments. Throws what the stores throw (a full store).
 */
export async function stageLog(
  d: Device,
  n: number,
  newTrip: boolean,
  // Where the photos are; by default files made on the device for this log.
  photoAt?: (name: string) => string,
): Promise<MadeLog> {
  const { app, files } = d;
  openDashboard(d);
  // The current trip is the first the dashboard lists.
  if (!newTrip && (await listTrips(d)).length === 0) throw new Error('no trip to add the log to');
  const photo = (name: string): string => {
    if (photoAt) return photoAt(name);
    const url = `mem://photos/${n}-${name}.jpg`;
    files.put(url, JPEG);
    return url;
  };
  const marker = `chaos log ${n}`;
  const photos = ['selfie', 'vrm', 'trailer'].map(photo);
  app.session.startSession();
  if (newTrip) app.tripStore.addTrip();
  const created = app.logStore.addLog({
    tripId: app.tripStore.getCurrentTripId() ?? '',
    vehicleTypeId: VEHICLE_TYPE.id as string,
    photos: { selfie_image: photos[0], vrm_image: photos[1], trailer_image: photos[2] },
    location: {
      position: { lat: 51.50735, long: -0.12776, accuracy: 12.5 },
      manualLocation: 'Dover',
    },
    place: 'Dover',
  });
  const logId = String(created?.id ?? '');
  if (!logId) throw new Error('the log was not created');
  ITEMS.forEach((item, i) => {
    const url = photo(`item${i}`);
    photos.push(url);
    const seal = item.secure_seal_code_allowed ? `seal: CHAOS-${n}-${i}` : null;
    app.entryStore.addItem(logId, String(item.id), url, seal, () => {});
  });
  app.logStore.update(
    logId,
    { extra_information: marker, monitor_app_reviewed: 'false' },
    () => {},
  );
  return { marker, photos };
}

/** The password step's sign-in: resolves with the status, or the failure's text and status. */
export function signIn(
  d: Device,
  password = PASSWORD,
): Promise<{ online: boolean } | { failed: SignInFailure }> {
  return new Promise((resolve) =>
    d.app.auth.login(
      DRIVER,
      password,
      true,
      (status) => resolve(status),
      (why) => resolve({ failed: why }),
    ),
  );
}

export type Confirmed = 'sent' | 'saved' | 'partially' | 'refused' | 'sign-in failed' | 'stuck';

// Far above any run of these tests; a run that takes longer never ends.
const RUN_LIMIT_MS = 10_000;

/**
 * Confirms the staged log as the password step does: the wizard commits, then sends or saves.
 * "refused" is the wizard back at the password step (a full store).
 */
export async function confirm(
  d: Device,
  failure?: (why: SignInFailure) => void,
): Promise<Confirmed> {
  const signed = await signIn(d);
  if ('failed' in signed) {
    failure?.(signed.failed);
    return 'sign-in failed';
  }
  const run = new Promise<Confirmed>((resolve) => {
    let wizard: Wizard | undefined = undefined;
    const { i18n } = d.app;
    const failedText = i18n.__(56, 'Upload is not possible at the moment. Please try again later.');
    const savedText = i18n.__(79, 'Saving log securely on device...');
    const look = () => {
      if (!wizard) return;
      const { done, step, msg } = wizard.state;
      // The texts come just before a second's pause that only lets the driver read them.
      if (done === true) resolve(signed.online ? 'sent' : 'saved');
      else if (done === 'partially' || msg === failedText) resolve('partially');
      else if (msg === savedText) resolve('saved');
      else if (step === STEPS.AUTHENTICATE && wizard.loginKey > 0) resolve('refused');
    };
    wizard = new Wizard(d.app, look, STEPS.AUTHENTICATE);
    wizard.attach();
    wizard._setLoginStatus(signed);
    look();
  });
  return within(run, RUN_LIMIT_MS, 'stuck' as const);
}

export type Synchronised = 'sent' | 'offline' | 'failed' | 'sign-in failed' | 'stuck';

/** The synchronisation screen's run: sign in, send everything queued, sign out. */
export async function synchronise(d: Device): Promise<Synchronised> {
  const signed = await signIn(d);
  if ('failed' in signed) return 'sign-in failed';
  const { app } = d;
  const signOut = (then: () => void) => signOutAlways(app.auth, app.authToken, then);
  const run = new Promise<Synchronised>((resolve) => {
    if (!signed.online) {
      signOut(() => resolve('offline'));
      return;
    }
    sendQueued(
      app,
      () => {},
      () => signOut(() => resolve('sent')),
      () => signOut(() => resolve('failed')),
    );
  });
  return within(run, RUN_LIMIT_MS, 'stuck' as const);
}

/** Keys of queues and upload records that still hold something, with their counts. */
export function waiting(d: Device): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of d.raw.keys()) {
    if (key.includes('`')) out[key] = 1;
    if (!/(up_tripDetails|up_logDetails|up_entryDetails|uploadDetails)$/.test(key)) continue;
    let n: number;
    try {
      const v = JSON.parse(d.raw.getItem(key) ?? '[]');
      n = Array.isArray(v) ? v.length : -1;
    } catch {
      n = -1;
    }
    if (n !== 0) out[key] = n;
  }
  return out;
}

interface HeldRecord {
  clientId?: string;
  record: JsonRecord;
}
export interface HeldState {
  trips: HeldRecord[];
  logs: HeldRecord[];
  entries: HeldRecord[];
  bucket: { key: string }[];
}

export interface Figures {
  lost: number;
  duplicated: number;
  missing: number;
  unlinked: number;
}

/**
 * What the service holds against what the driver made: a log (found by its comments) or an entry
 * (its log and point) absent is lost, held twice is duplicated; a photo whose field does not hold
 * a bucket URL is unlinked, one whose URL names no stored object is missing.
 */
export function figures(made: MadeLog[], state: HeldState, bucketBase: string): Figures {
  const f: Figures = { lost: 0, duplicated: 0, missing: 0, unlinked: 0 };
  const stored = new Set(state.bucket.map((b) => b.key));
  const photo = (value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(bucketBase)) f.unlinked++;
    else if (!stored.has(decodeURIComponent(value.slice(bucketBase.length)))) f.missing++;
  };
  for (const m of made) {
    const logs = state.logs.filter((l) => l.record.extra_information === m.marker);
    if (logs.length === 0) {
      f.lost += 1 + ITEMS.length;
      f.unlinked += m.photos.length;
      continue;
    }
    f.duplicated += logs.length - 1;
    const log = logs[0].record;
    for (const field of ['selfie_image', 'vrm_image', 'trailer_image']) photo(log[field]);
    for (const item of ITEMS) {
      const entries = state.entries.filter(
        (e) => e.record.log === log.id && e.record.item === item.id,
      );
      if (entries.length === 0) {
        f.lost++;
        f.unlinked++;
        continue;
      }
      f.duplicated += entries.length - 1;
      photo(entries[0].record.image_url);
    }
  }
  return f;
}

/** One line a note can take as it is. */
export function figureLine(check: string, f: Figures, extra = ''): string {
  return (
    `${check}: ${f.lost} lost, ${f.duplicated} duplicated, ${f.missing} missing, ` +
    `${f.unlinked} unlinked${extra ? ', ' + extra : ''}`
  );
}

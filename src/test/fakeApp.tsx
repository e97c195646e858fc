import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { AppObjects } from '../app';
import { I18n } from '../i18n';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { readConfig } from '../config';
import dayjs from 'dayjs';
import { DateFormatter } from '../i18n/dates';
import { Router } from '../navigation/Router';
import type { Failure, Json, JsonRecord } from '../types';
import { AppContext } from '../appContext/AppContext';
import { MemoryNetwork } from '../platform/network/memory';
import { ConnectionStore } from '../stores/ConnectionStore';
import { EmergencyAreaStore } from '../stores/EmergencyAreaStore';
import { SendProgress } from '../stores/SendProgress';
import type { LogState, WaitingLog } from '../stores/WaitingStore';
import type { HeldLog } from '../stores/HeldRecords';
import type { BucketCheck, Fingerprint } from '../stores/PhotoFingerprints';
import type { LogNote, PointNote } from '../stores/PointNotes';
import type { SealChange } from '../stores/SealChanges';

export interface FakeAccount {
  driverId?: string | null;
  approved?: boolean;
  token?: boolean;
}

/**
 * The app-wide objects a screen test needs: real router, messages and dates; fakes elsewhere.
 * Each fake records its calls; answers are given by the test through the returned handles.
 */
export function fakeApp(account: FakeAccount = {}, language?: string) {
  const raw = new MemoryKeyValueStore(language ? { language } : undefined);
  const state = {
    driverId: account.driverId === undefined ? 'D123' : account.driverId,
    approved: account.approved ?? true,
    token: account.token ?? false,
  };
  const session = { isOpen: false, leftover: () => null };
  let loadHooks: [() => void, () => void] = [() => {}, () => {}];
  let uploadListener: (ids: string[]) => void = () => {};
  let sessionExpire: () => void = () => {};
  const pending: string[] = [];
  const opened: string[] = [];

  const network = new MemoryNetwork();
  const numbers = {
    get: vi.fn<(lat: number, long: number, ok: (a: Json) => void, fail?: Failure) => void>(),
    getAll: vi.fn<(ok: (a: Json) => void, fail?: Failure) => void>(),
  };
  const storedUploads: JsonRecord[] = [];
  let photoStart: ((id: string, index: number) => void) | undefined;
  const sendProgress = new SendProgress({
    onPhotoStart: (l) => {
      photoStart = l;
    },
    storedRecords: () => storedUploads,
  });

  const app = {
    raw,
    config: readConfig({}),
    router: new Router(),
    i18n: new I18n(raw),
    dates: new DateFormatter(dayjs),
    deviceType: { isIOS: false },
    session,
    translationStore: {
      setLanguage: vi.fn(),
      onLoad: vi.fn<(cb: () => void) => void>(),
      get: vi.fn((_key: string) => 'xxxx'),
    },
    vehicleTypeStore: { onLoad: vi.fn<(cb: (list: JsonRecord[]) => void) => void>() },
    entryStore: { getForLog: vi.fn<(id: string, ok: (list: JsonRecord[]) => void) => void>() },
    auth: {
      hasStoredDriverId: () => !!state.driverId,
      isAwaitingApproval: () => !state.approved,
      isLoggedIn: () => state.token,
      getStoredDriverId: () => state.driverId,
      getApprovalStatus: () => (state.approved ? 'APPROVED' : null),
      onSessionExpire: (cb: () => void) => {
        sessionExpire = cb;
      },
    },
    ajax: {
      whileLoading: (start: () => void, end: () => void) => {
        loadHooks = [start, end];
      },
    },
    uploads: {
      getIdsAwaitingSynch: vi.fn(() => [...pending]),
      onChange: (l: (ids: string[]) => void) => {
        uploadListener = l;
      },
    },
    tripStore: { getTripDetail: vi.fn<(id: string, ok: (d: Json | undefined) => void) => void>() },
    logStore: { getLogDetail: vi.fn<(id: string, ok: (d: Json | undefined) => void) => void>() },
    api: { numbers },
    emergencyAreas: new EmergencyAreaStore(numbers, raw),
    sealChanges: {
      forLog: vi.fn((_logId: string): SealChange[] => []),
      add: vi.fn(),
      pointNotes: {
        forLog: vi.fn((_logId: string) => new Map<string, PointNote>()),
        add: vi.fn(),
        logNote: vi.fn((_logId: string): LogNote | undefined => undefined),
      },
    },
    fingerprints: {
      get: vi.fn((_url: string): Fingerprint | undefined => undefined),
      checkBucket: vi.fn(async (_url: string): Promise<BucketCheck> => 'unknown'),
    },
    heldRecords: {
      allLogs: vi.fn((): HeldLog[] => []),
      lastLog: vi.fn((): HeldLog | undefined => undefined),
      logsOfTrip: vi.fn((_tripId: string): HeldLog[] => []),
      entriesOf: vi.fn((_logId: string): JsonRecord[] => []),
      earlierSeal: vi.fn(() => undefined),
    },
    sendProgress,
    connection: new ConnectionStore(network),
    waiting: {
      logs: vi.fn((): WaitingLog[] => []),
      hasWaiting: vi.fn(() => false),
      logState: vi.fn((): LogState => 'sent'),
      missingPhotos: vi.fn(() => ({ log: [] as string[], entries: [] as string[] })),
      logsWithMissingPhotos: vi.fn(() => new Set<string>()),
      isHeldBack: vi.fn(() => false),
    },
    platform: {
      kind: 'browser',
      device: {
        isNative: false,
        onReady: (cb: () => void) => cb(),
        preferredLanguage: vi.fn(() => new Promise<string>(() => {})),
        platformName: () => 'web',
        versionText: async () => null,
        setStatusBarStyle: async () => false,
        onBackButton: () => {},
        interceptBackButton: () => () => {},
        openAppSettings: vi.fn(async () => true),
        onPause: () => {},
        exitApp: vi.fn(),
      },
      dialogs: {
        available: true,
        confirm: vi.fn(async (): Promise<0 | 1 | 2> => 0),
        alert: vi.fn(async () => {}),
      },
      links: { open: vi.fn((url: string) => void opened.push(url)) },
      network,
      files: { displayUrl: vi.fn(async (url: string) => url) },
      page: {
        setLanguage: vi.fn(),
        setTitle: vi.fn(),
        setLabels: vi.fn(),
      },
      geolocation: {
        getCurrentPosition: vi.fn(async () => ({ lat: 52.2297, long: 21.0122, accuracy: 5 })),
      },
    },
  };

  return {
    app,
    /** The whole app typed as the real thing, for the context. */
    objects: app as unknown as AppObjects,
    state,
    pending,
    opened,
    startLoad: () => loadHooks[0](),
    endLoad: () => loadHooks[1](),
    reportUploads: (ids: string[]) => uploadListener(ids),
    network,
    storedUploads,
    startPhoto: (id: string, index: number) => photoStart?.(id, index),
    expireSession: () => sessionExpire(),
  };
}

export type FakeApp = ReturnType<typeof fakeApp>;

export function renderWith(fake: FakeApp, element: ReactElement) {
  return render(<AppContext.Provider value={fake.objects}>{element}</AppContext.Provider>);
}

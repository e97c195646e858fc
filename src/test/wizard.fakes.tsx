// Fakes of the app-wide objects the create-log screens use, for component tests.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import dayjs from 'dayjs';
import { countedId, fill, type CountedIds } from '../i18n/format';
import { DateFormatter } from '../i18n/dates';
import { SendProgress } from '../stores/SendProgress';
import type { LogState } from '../stores/WaitingStore';
import type { SetAsideRecord } from '../offline/SetAside';
import type { Evidence } from '../records/evidence';
import type { AnswerClock } from '../server/Ajax';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import type { LogDraft } from '../records/log';
import type { AppObjects } from '../app';
import type { GeocodeAnswer } from '../platform/geocoder/types';
import type { Position } from '../platform/geolocation/types';
import type { IdObserver, JsonRecord } from '../types';
import { AppContext } from '../appContext/AppContext';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const VEHICLE_TYPES: JsonRecord[] = [
  {
    id: 'vt-van',
    name: { id: 'n-van' },
    checklist_items: [
      { id: 'ci-doors', name: { id: 'n-doors' }, secure_seal_code_allowed: true },
      { id: 'ci-tyres', name: { id: 'n-tyres' }, secure_seal_code_allowed: false },
    ],
  },
  { id: 'vt-box', name: { id: 'n-box' }, checklist_items: [] },
  {
    id: 'vt-tanker',
    name: { id: 'n-tanker' },
    checklist_items: [
      { id: 'ci-valves', name: { id: 'n-valves' }, secure_seal_code_allowed: false },
    ],
  },
];

export const TRANSLATIONS: Record<string, string> = {
  'n-van': 'Van',
  'n-box': 'Box lorry',
  'n-tanker': 'Tanker',
  'n-doors': 'Rear Door Seals',
  'n-tyres': 'Tyres',
  'n-valves': 'Valves',
};

export interface FakeOptions {
  messages?: Record<number, string>;
  vehicleTypes?: JsonRecord[];
  translations?: Record<string, string>;
  currentTripId?: string | null;
  lastVehicleType?: string | null;
  /** Vehicle type remembered for the current trip. */
  currentVehicleType?: string;
  /** The device's first answer of the vehicle types waits for `answerVehicleTypes`. */
  vehicleTypesLater?: boolean;
  dialogsAvailable?: boolean;
}

/** The fake app plus handles the tests steer it with. */
export function fakeApp(opts: FakeOptions = {}) {
  const messages = opts.messages ?? {};
  let vehicleTypes = opts.vehicleTypes ?? VEHICLE_TYPES;
  // Like the store: nothing is known in memory until a list has been answered.
  let held: JsonRecord[] | undefined;
  const translations = opts.translations ?? TRANSLATIONS;
  const state = {
    currentTripId: opts.currentTripId === undefined ? 'trip-1' : opts.currentTripId,
    lastVehicleType: opts.lastVehicleType ?? null,
    currentVehicleType: opts.currentVehicleType,
  };
  const observers: IdObserver[] = [];
  const geo: Deferred<Position>[] = [];
  const lookups: Deferred<GeocodeAnswer>[] = [];
  const vehicleTypeListeners: Array<(l: JsonRecord[]) => void> = [];
  const translationListeners: Array<() => void> = [];
  let logCount = 0;

  const app = {
    config: {
      staticMapUrl: 'https://maps.example/maps/api/staticmap',
      mapsApiKey: 'KEY_abc-123',
      markerIconUrl: 'https://app.example/img/marker.png',
    },
    i18n: {
      __: (id: number, fallback: string) => messages[id] ?? fallback,
      counted: (n: number, ids: CountedIds, fallback: string) =>
        fill(messages[countedId('en', n, ids)] ?? fallback, { n }),
    },
    dates: new DateFormatter(dayjs),
    platform: {
      geolocation: {
        getCurrentPosition: vi.fn(() => {
          const d = deferred<Position>();
          geo.push(d);
          return d.promise;
        }),
      },
      geocoder: {
        reverse: vi.fn(() => {
          const d = deferred<GeocodeAnswer>();
          lookups.push(d);
          return d.promise;
        }),
      },
      dialogs: {
        available: opts.dialogsAvailable ?? true,
        confirm: vi.fn(async () => 1 as 0 | 1 | 2),
        alert: vi.fn(async () => {}),
      },
    },
    translationStore: {
      onLoad: vi.fn((cb: () => void) => {
        translationListeners.push(cb);
        cb();
      }),
      get: (id: string) => translations[id] ?? id,
    },
    vehicleTypeStore: {
      onLoad: vi.fn((cb: (l: JsonRecord[]) => void) => {
        vehicleTypeListeners.push(cb);
        if (opts.vehicleTypesLater && !held) return;
        held = vehicleTypes;
        cb(vehicleTypes);
      }),
      getChecklistItemsFor: (id: string) =>
        (held?.find((v) => String(v.id) === id)?.checklist_items as JsonRecord[] | undefined) ?? [],
      holds: (id: string) => !!held?.some((v) => String(v.id) === id),
    },
    tripStore: {
      getCurrentTripId: vi.fn(() => state.currentTripId),
      getLastVehicleType: vi.fn(() => state.lastVehicleType),
      setLastVehicleType: vi.fn((id: string) => {
        state.lastVehicleType = id;
      }),
    },
    currentVehicleType: {
      get: vi.fn(() => state.currentVehicleType),
      set: vi.fn((id: string) => {
        state.currentVehicleType = id;
      }),
    },
    api: { trips: { get: vi.fn() } },
    logStore: {
      // Staged: answered at once with the queued log.
      addLog: vi.fn((_draft: LogDraft): JsonRecord => ({ id: `L:log:${++logCount}:x` })),
      update: vi.fn((_id: string, _data: JsonRecord, ok: () => void) => ok()),
      addIdObserver: vi.fn((o: IdObserver) => observers.push(o)),
      removeIdObserver: vi.fn((o: IdObserver) => {
        const i = observers.indexOf(o);
        if (i >= 0) observers.splice(i, 1);
      }),
    },
    entryStore: {
      addEvidence: vi.fn(
        (_log: string, _item: string, _evidence: Evidence, created: (r: JsonRecord) => void) =>
          created({ id: 'L:entry:1:a' }),
      ),
    },
    sealChanges: {
      add: vi.fn(),
      forLog: vi.fn((): never[] => []),
      pointNotes: { add: vi.fn(), forLog: vi.fn(() => new Map()), addLogNote: vi.fn() },
    },
    // The request layer's note of the last answer's Date; none until a test gives one.
    ajax: { clock: undefined as AnswerClock | undefined },
    raw: new MemoryKeyValueStore(),
    session: {
      commitSession: vi.fn(),
      discardSession: vi.fn(),
      isOpen: false,
      openProgress: () => null,
      saveProgress: vi.fn(),
    },
    driverStorage: { driverId: 'D123' },
    offlineApi: {
      trips: { upSynch: vi.fn() },
      logs: { upSynch: vi.fn() },
      entries: { upSynch: vi.fn() },
      setAside: {
        mark: vi.fn(() => 0),
        putSince: vi.fn((): SetAsideRecord[] => []),
      },
    },
    waiting: {
      logState: vi.fn((): LogState => 'saved'),
      isHeldBack: vi.fn(() => false),
    },
    uploads: { trySynch: vi.fn(), trigger: vi.fn() },
    sendProgress: new SendProgress({ onPhotoStart: () => {}, storedRecords: () => [] }),
    auth: { logout: vi.fn((ok: () => void) => ok()) },
    authToken: { clear: vi.fn() },
    router: { navigateTo: vi.fn() },
  };

  return {
    app,
    state,
    observers,
    /** Pending position requests, oldest first. */
    geo,
    /** Pending reverse lookups, oldest first. */
    lookups,
    /** A later answer of the vehicle type store (from the service). */
    answerVehicleTypes(list: JsonRecord[]) {
      vehicleTypes = list;
      held = list;
      for (const cb of vehicleTypeListeners) cb(list);
    },
    answerTranslations() {
      for (const cb of translationListeners) cb();
    },
  };
}

export type Fake = ReturnType<typeof fakeApp>;

export function renderWith(fake: Fake, ui: ReactElement) {
  const wrap = (el: ReactElement) => (
    <AppContext.Provider value={fake.app as unknown as AppObjects}>{el}</AppContext.Provider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (el: ReactElement) => result.rerender(wrap(el)) };
}

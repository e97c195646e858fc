import type { Failure, JsonRecord } from '../types';
import type { Ajax, Answer, Unauthorized } from './Ajax';
import { loadOnce } from '../loadOnce';

/** One path segment: an id can never change which endpoint a request reaches. */
export const seg = (id: string | number): string => encodeURIComponent(String(id));

/** The emergency numbers' group: only the emergency screens ask, and they wait for its code. */
export const numbersCode = loadOnce(() => import('./numbers'));

type NumbersGroup = ReturnType<typeof import('./numbers').numbersGroup>;

/** The operations of a group that sends queued records (trips, logs, entries). */
export interface SendingGroup {
  add(record: JsonRecord, success: Answer, failure?: Failure, unauthorized?: Unauthorized): void;
  getAll?(success: Answer, failure?: Failure): void;
  update?(
    id: string,
    data: JsonRecord,
    success: Answer,
    failure?: Failure,
    unauthorized?: Unauthorized,
  ): void;
}

/** The service's endpoint table. */
export class Api {
  readonly HOSTNAME: string;
  private readonly ajax: Ajax;
  private numbersGroup: NumbersGroup | undefined;

  readonly trips;
  readonly logs;
  readonly entries;
  readonly vehicleTypes;
  readonly translations;
  readonly auth;
  readonly s3upload;

  constructor(ajax: Ajax, hostname: string) {
    const host = hostname.replace(/\/+$/, '');
    this.HOSTNAME = host;
    this.ajax = ajax;
    const url = (path: string): string => host + path;

    this.trips = {
      getAll: (success: Answer, failure?: Failure): void =>
        ajax.getList(url('/api/trips/'), success, failure),
      get: (id: string, success: Answer, failure?: Failure): void =>
        ajax.get(url(`/api/trips/${seg(id)}/`), success, failure),
      add: (trip: JsonRecord, success: Answer, failure?: Failure, unauthorized?: Unauthorized) =>
        ajax.post(url('/api/trips/create/'), trip, success, failure, unauthorized),
    };

    this.logs = {
      getAll: (success: Answer, failure?: Failure): void =>
        ajax.getList(url('/api/logs/'), success, failure),
      get: (id: string, success: Answer, failure?: Failure): void =>
        ajax.get(url(`/api/logs/${seg(id)}/`), success, failure),
      add: (log: JsonRecord, success: Answer, failure?: Failure, unauthorized?: Unauthorized) =>
        ajax.post(url('/api/logs/create/'), log, success, failure, unauthorized),
      update: (
        id: string,
        data: JsonRecord,
        success: Answer,
        failure?: Failure,
        unauthorized?: Unauthorized,
      ): void =>
        ajax.patch(url(`/api/logs/${seg(id)}/update/`), data, success, failure, unauthorized),
    };

    this.entries = {
      add: (entry: JsonRecord, success: Answer, failure?: Failure, unauthorized?: Unauthorized) =>
        ajax.post(
          url(`/api/logs/${seg(String(entry.log))}/entry/`),
          entry,
          success,
          failure,
          unauthorized,
        ),
      update: (
        id: string,
        data: JsonRecord,
        success: Answer,
        failure?: Failure,
        unauthorized?: Unauthorized,
      ): void =>
        ajax.patch(url(`/api/logs/entry/${seg(id)}/update/`), data, success, failure, unauthorized),
    };

    this.vehicleTypes = {
      getAll: (success: Answer, failure?: Failure): void =>
        ajax.getList(url('/api/vehicletypes/'), success, failure),
    };

    this.translations = {
      getAll: (success: Answer, failure?: Failure): void =>
        ajax.getList(url('/api/translations/'), success, failure),
    };

    this.auth = {
      login: (credentials: JsonRecord, success: Answer, failure?: Failure): void =>
        ajax.post(url('/api/auth/login/'), credentials, success, failure),
      logout: (success: Answer, failure?: Failure, token?: string): void =>
        ajax.signOut(url('/api/auth/logout/'), success, failure, token),
      addPhotoId: (data: JsonRecord, success: Answer, failure?: Failure): void =>
        ajax.post(url('/api/auth/submitid/'), data, success, failure),
    };

    this.s3upload = {
      sign: (success: Answer, failure?: Failure): void =>
        ajax.get(url('/api/logs/sign/'), success, failure),
    };
  }

  /** The emergency numbers: by area, and near a position. */
  get numbers(): NumbersGroup {
    return (this.numbersGroup ??= numbersCode.now().numbersGroup(this.ajax, this.HOSTNAME));
  }
}

import type { Failure, JsonRecord } from '../types';
import type { Ajax, Answer, Unauthorized } from './Ajax';
import { decimalText } from './decimal';

/** One path segment: an id can never change which endpoint a request reaches. */
const seg = (id: string | number): string => encodeURIComponent(String(id));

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

  readonly numbers;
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
    const url = (path: string): string => host + path;

    this.numbers = {
      getAll: (success: Answer, failure?: Failure): void =>
        ajax.getList(url('/api/emergency-areas/'), success, failure),
      get: (latitude: number, longitude: number, success: Answer, failure?: Failure): void =>
        ajax.get(
          url(
            `/api/emergency-areas/?latitude=${seg(decimalText(latitude))}&longitude=${seg(decimalText(longitude))}`,
          ),
          success,
          failure,
        ),
    };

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
}

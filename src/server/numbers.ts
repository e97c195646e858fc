import type { Failure } from '../types';
import type { Ajax, Answer } from './Ajax';
import { seg } from './Api';
import { decimalText } from './decimal';

/** The emergency numbers' endpoints, under the service at `host`. */
export function numbersGroup(ajax: Ajax, host: string) {
  return {
    getAll: (success: Answer, failure?: Failure): void =>
      ajax.getList(host + '/api/emergency-areas/', success, failure),
    get: (latitude: number, longitude: number, success: Answer, failure?: Failure): void =>
      ajax.get(
        host +
          `/api/emergency-areas/?latitude=${seg(decimalText(latitude))}&longitude=${seg(decimalText(longitude))}`,
        success,
        failure,
      ),
  };
}

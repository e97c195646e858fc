import type { Answer } from '../server/Ajax';
import type { Failure } from '../types';

export interface SignGroup {
  sign(success: Answer, failure?: Failure): void;
}

export class SignApiCache {
  readonly endpoint: SignGroup;

  constructor(endpoint: SignGroup) {
    this.endpoint = endpoint;
  }

  sign(success: Answer, failure?: Failure): void {
    this.endpoint.sign(success, (why) => {
      // Without a connection the upload waits for a later run.
      if (why.kind === 'offline') success({ offline: true });
      else failure?.(why);
    });
  }
}

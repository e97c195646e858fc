import { builtInLists } from '../offline/builtIn';
import { OfflineData } from '../offline/OfflineData';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { Ajax } from '../server/Ajax';
import { Api } from '../server/Api';
import { AuthToken } from '../server/AuthToken';
import { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import { FakeHttp } from './fakeHttp';
import { OfflineApi } from '../offline/OfflineApi';

export const HOST = 'http://svc.test';

/** Few PBKDF2 iterations: the stored credential values of tests are quick to work out. */
export const TEST_CREDENTIAL_ITERATIONS = 1000;

/** A tiny in-memory stand-in of the service's record endpoints, for unit tests. */
export class TinyService {
  online = true;
  created: Array<{ path: string; fields: Record<string, string> }> = [];
  lists: Record<string, unknown> = {};
  private n = 0;
  private readonly byClientId = new Map<string, string>();

  /** The record answered for a local id, once it was created. */
  answerFor(clientId: string): Record<string, string> | undefined {
    const text = this.byClientId.get(clientId);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, string>);
  }

  handle = (req: HttpRequest): HttpResponse => {
    if (!this.online) return { status: 0, text: '' };
    // The bucket's own answer to a stored form upload.
    if (!req.url.startsWith(HOST)) return { status: 204, text: '' };
    const path = req.url.slice(HOST.length);
    if (req.method === 'GET') {
      const list = this.lists[path];
      return list === undefined
        ? { status: 404, text: 'Not found' }
        : { status: 200, text: JSON.stringify(list) };
    }
    if (req.method === 'POST' && /\/(create|entry)\/$/.test(path)) {
      const fields = Object.fromEntries(req.form ?? []);
      // Like the service, a record sent again under the same local id is answered, not made again.
      const known = fields.id === undefined ? undefined : this.byClientId.get(fields.id);
      if (known) return { status: 201, text: known };
      this.created.push({ path, fields });
      const id = `00000000-0000-4000-8000-${String(++this.n).padStart(12, '0')}`;
      const text = JSON.stringify({ ...fields, id });
      if (fields.id !== undefined) this.byClientId.set(fields.id, text);
      return { status: 201, text };
    }
    const changed = req.method === 'PATCH' ? /\/([^/]+)\/update\/$/.exec(path) : null;
    if (changed) {
      const fields = Object.fromEntries(req.form ?? []);
      return {
        status: 200,
        text: JSON.stringify({ ...fields, id: decodeURIComponent(changed[1]) }),
      };
    }
    return { status: 200, text: '' };
  };
}

export function build(service = new TinyService(), raw = new MemoryKeyValueStore()) {
  const http = new FakeHttp(service.handle);
  const token = new AuthToken();
  const ajax = new Ajax(http, token, 30000);
  const api = new Api(ajax, HOST);
  raw.setItem('driver_id', 'D7');
  const storage = new DriverStorage(raw);
  const session = new StagingSession(raw);
  const offline = new OfflineApi(api, session, storage, builtInLists(OfflineData), {
    credentialIterations: TEST_CREDENTIAL_ITERATIONS,
  });
  return { service, http, token, ajax, api, raw, storage, session, offline };
}

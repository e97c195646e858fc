import { createApp, type AppObjects, type AppOverrides } from '../app';
import { readConfig } from '../config';
import * as later from '../later';
import { builtInLists } from '../offline/builtIn';
import { OfflineData } from '../offline/OfflineData';
import { MemoryFiles } from '../platform/files/memory';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { memoryPlatform } from '../platform/memory';
import type { Platform } from '../platform/types';
import { FakeHttp } from './fakeHttp';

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

/**
 * The app as it starts, on a device held in memory whose parts the test may give: the reference
 * lists and the later code at hand, and a quick credential hash.
 */
export function testApp(
  parts: Partial<Omit<Platform, 'kind'>> = {},
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
): AppObjects {
  return createApp(memoryPlatform(parts), readConfig(env), {
    builtInLists: builtInLists(OfflineData),
    credentialIterations: TEST_CREDENTIAL_ITERATIONS,
    laterCode: later,
    ...overrides,
  });
}

/** The app over a tiny service, its driver D7 signed in here before. */
export function build(service = new TinyService(), raw = new MemoryKeyValueStore()) {
  const http = new FakeHttp(service.handle);
  const files = new MemoryFiles();
  raw.setItem('driver_id', 'D7');
  const app = testApp(
    { keyValue: raw, http, files },
    {
      VITE_SERVICE_URL: HOST,
      // Another host: the tiny service answers its form uploads as the bucket does.
      VITE_BUCKET_UPLOAD_URL: 'http://bucket.test/up',
      VITE_BUCKET_PUBLIC_URL: 'http://bucket.test/pub/',
    },
  );
  return {
    app,
    service,
    http,
    files,
    raw,
    token: app.authToken,
    ajax: app.ajax,
    api: app.api,
    storage: app.driverStorage,
    session: app.session,
    offline: app.offlineApi,
  };
}

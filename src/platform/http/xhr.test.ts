import { afterEach, describe, expect, it, vi } from 'vitest';
import { XhrHttpClient, type Xhr } from './browser';
import type { HttpProgress, HttpRequest } from './types';

type Handler = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** An XMLHttpRequest whose network the test plays: progress, answer, error. */
class FakeXhr implements Xhr {
  static last: FakeXhr;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: FormData | null | undefined = undefined;
  aborted = false;
  withCredentials = false;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body?: FormData | null): void {
    this.body = body;
  }
  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number, total = 1048576): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  received(loaded: number, total?: number): void {
    this.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const client = () => new XhrHttpClient(() => new FakeXhr());
const base: HttpRequest = {
  method: 'GET',
  url: 'http://svc/api/x/',
  headers: {},
  timeoutMs: 30000,
};

afterEach(() => vi.useRealTimers());

describe('XhrHttpClient', () => {
  it('sends the method, URL, headers and multipart body, and answers status and text', async () => {
    const answer = client().send({
      ...base,
      method: 'POST',
      headers: { Authorization: 'Token abc' },
      form: [['key', 'uploads/a.jpg']],
      files: [
        { name: 'file', fileName: 'a.jpg', contentType: 'image/jpeg', data: new Blob(['x']) },
      ],
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'http://svc/api/x/']);
    expect(xhr.headers).toEqual({ Authorization: 'Token abc' });
    expect(xhr.withCredentials).toBe(false);
    expect([...(xhr.body as FormData).keys()]).toEqual(['key', 'file']);
    xhr.answer(201, '{"id":"1"}');
    await expect(answer).resolves.toEqual({ status: 201, text: '{"id":"1"}' });
  });

  it('sends no body with GET and answers status 0 with "" when no connection can be made', async () => {
    const answer = client().send(base);
    expect(FakeXhr.last.body).toBeNull();
    FakeXhr.last.onerror?.();
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
  });

  it('tells the bytes moving in each direction', async () => {
    const seen: HttpProgress[] = [];
    const answer = client().send({
      ...base,
      method: 'POST',
      form: [],
      onProgress: (p) => seen.push(p),
    });
    FakeXhr.last.sent(1000, 2000);
    FakeXhr.last.received(10);
    FakeXhr.last.answer(204, '');
    await answer;
    expect(seen).toEqual([
      { direction: 'upload', loaded: 1000, total: 2000 },
      { direction: 'download', loaded: 10, total: undefined },
    ]);
  });

  it('keeps a slow upload going past the time limit while bytes move, and ends it on a stall', async () => {
    vi.useFakeTimers();
    let settled = false;
    const answer = client().send({ ...base, method: 'POST', form: [], limit: 'stall' });
    void answer.then(() => (settled = true));
    const xhr = FakeXhr.last;
    // 100 s of upload, some bytes every 20 s.
    for (let t = 1; t <= 5; t++) {
      await vi.advanceTimersByTimeAsync(20000);
      xhr.sent(t * 200000);
    }
    expect(settled).toBe(false);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(29999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
  });

  it('ends any other request at the time limit, however many bytes move', async () => {
    vi.useFakeTimers();
    const answer = client().send({ ...base, method: 'POST', form: [] });
    const xhr = FakeXhr.last;
    await vi.advanceTimersByTimeAsync(20000);
    xhr.sent(1000);
    await vi.advanceTimersByTimeAsync(10000);
    expect(xhr.aborted).toBe(true);
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
  });

  it('an answer after the time limit changes nothing', async () => {
    vi.useFakeTimers();
    const answer = client().send({ ...base, timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    FakeXhr.last.answer(200, '[]');
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
  });
});

describe('XhrHttpClient answer cap', () => {
  it.each([
    ['as its bytes pass the cap', 2001, undefined],
    ['at once when its length is over the cap', 10, 5000],
  ])('stops reading an answer %s, answering its status', async (_when, loaded, total) => {
    const answer = client().send({ ...base, maxBytes: 2000 });
    const xhr = FakeXhr.last;
    xhr.status = 200;
    xhr.received(1000, total === undefined ? undefined : total);
    if (total === undefined) xhr.received(loaded);
    await expect(answer).resolves.toEqual({ status: 200, text: '', tooLarge: true });
    expect(xhr.aborted).toBe(true);
  });

  it('reads an answer at its cap, and one without a cap whatever its size', async () => {
    const capped = client().send({ ...base, maxBytes: 4 });
    FakeXhr.last.received(4, 4);
    FakeXhr.last.answer(200, '"ab"');
    await expect(capped).resolves.toEqual({ status: 200, text: '"ab"' });
    const free = client().send(base);
    FakeXhr.last.received(5e7);
    FakeXhr.last.answer(200, 'x');
    await expect(free).resolves.toEqual({ status: 200, text: 'x' });
  });
});

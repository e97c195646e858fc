// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { log } from '../../log';
import { CameraError, type PictureOptions } from '../../platform/camera/types';
import type { DirectoryEntry, FileEntry } from '../../platform/files/types';
import { FileError } from '../../platform/files/types';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { AppContext } from '../../appContext/AppContext';
import { CapturePhoto } from './CapturePhoto';

const TMP = 'file:///tmp/cam/IMG_1.jpg';

/** A small file system: a temp picture, a storage root, a Documents folder made on demand. */
function fakeFiles() {
  const files = new Map<string, number>(); // url -> size
  const dirs = new Set<string>(['file:///data/']);
  const fs = {
    files,
    dirs,
    sizeAfterFit: undefined as number | undefined,
    fail: undefined as undefined | 'resolve' | 'move',
    resolve: vi.fn(async (url: string): Promise<FileEntry> => {
      if (fs.fail === 'resolve' || !files.has(url)) throw new FileError('not found', true);
      return { nativeUrl: url, name: url.split('/').pop()! };
    }),
    storageDirectory: vi.fn(async (): Promise<DirectoryEntry> => ({
      nativeUrl: 'file:///data/',
      name: '',
    })),
    getDirectory: vi.fn(async (parent: DirectoryEntry, name: string): Promise<DirectoryEntry> => {
      const url = parent.nativeUrl + name + '/';
      dirs.add(url);
      return { nativeUrl: url, name };
    }),
    move: vi.fn(
      async (file: FileEntry, dir: DirectoryEntry, newName: string): Promise<FileEntry> => {
        if (fs.fail === 'move') throw new FileError('disk full');
        const size = files.get(file.nativeUrl)!;
        files.delete(file.nativeUrl);
        const url = dir.nativeUrl + newName;
        files.set(url, size);
        return { nativeUrl: url, name: newName };
      },
    ),
    fitToLimit: vi.fn(async (url: string, max: number) => {
      const size = fs.sizeAfterFit ?? Math.min(files.get(url)!, max);
      files.set(url, size);
      return size;
    }),
    remove: vi.fn(async (url: string) => void files.delete(url)),
    displayUrl: vi.fn(async (url: string) => 'blob:shown/' + url),
  };
  return fs;
}

function fakeApp(cameraAvailable = true) {
  const files = fakeFiles();
  let shot = 0;
  const camera = {
    available: cameraAvailable,
    answer: 'picture' as 'picture' | 'cancel',
    takePicture: vi.fn(async (_o: PictureOptions) => {
      if (camera.answer === 'cancel') throw new CameraError('User cancelled photos app');
      const url = `file:///tmp/cam/IMG_${++shot}.jpg`;
      files.files.set(url, 3_000_000);
      return url;
    }),
  };
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    platform: { camera, files },
  };
  return { app, camera, files };
}

function renderPhoto(app: unknown, props: { imageUrl?: string; useFront?: boolean } = {}) {
  const onCapture = vi.fn();
  const result = render(
    <AppContext.Provider value={app as AppObjects}>
      <CapturePhoto {...props} onCapture={onCapture} />
    </AppContext.Provider>,
  );
  return { onCapture, ...result };
}

const NAME = /^file:\/\/\/data\/Documents\/\d{13}_[0-9a-z]+\.jpg$/;

beforeEach(() => log.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CapturePhoto', () => {
  it.each([
    [true, 'front'],
    [false, 'back'],
    [undefined, 'back'],
  ] as const)(
    'useFront %s asks the %s camera with exactly the fixed options',
    async (useFront, direction) => {
      const { app, camera } = fakeApp();
      const { onCapture } = renderPhoto(app, { useFront });
      fireEvent.click(screen.getByText('Take Picture'));
      await waitFor(() => expect(onCapture).toHaveBeenCalled());
      expect(camera.takePicture).toHaveBeenCalledWith({
        quality: 80,
        targetWidth: 1200,
        targetHeight: 1600,
        encoding: 'jpeg',
        correctOrientation: true,
        direction,
      });
    },
  );

  it('moves each picture under a new unique name in Documents, fits it to the limit and shows it', async () => {
    const { app, files } = fakeApp();
    const { onCapture } = renderPhoto(app);
    fireEvent.click(screen.getByText('Take Picture'));
    expect(screen.getByText('Loading camera')).toBeTruthy();
    await waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1));
    const first = onCapture.mock.calls[0][0] as string;
    expect(first).toMatch(NAME);
    expect(files.dirs.has('file:///data/Documents/')).toBe(true);
    expect(files.files.get(first)).toBeLessThanOrEqual(1048576);
    expect(files.fitToLimit).toHaveBeenCalledWith(first, 1048576);
    expect(log.lines().map((l) => l.text)).toContain('Moved file to ' + first);
    await waitFor(() =>
      expect(screen.getByRole('img').getAttribute('src')).toBe('blob:shown/' + first),
    );

    fireEvent.click(screen.getByText('Change Picture'));
    await waitFor(() => expect(onCapture).toHaveBeenCalledTimes(2));
    const second = onCapture.mock.calls[1][0] as string;
    expect(second).toMatch(NAME);
    expect(second).not.toBe(first);
    expect(files.files.has(first)).toBe(true); // the replaced photo's file stays
  });

  it('a photo given at first shows "Change Picture"; later changes of the input are not followed', async () => {
    const { app } = fakeApp();
    const { rerender } = renderPhoto(app, { imageUrl: 'file:///data/Documents/old.jpg' });
    expect(screen.getByText('Change Picture')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('img').getAttribute('src')).toBe(
        'blob:shown/file:///data/Documents/old.jpg',
      ),
    );
    rerender(
      <AppContext.Provider value={app as unknown as AppObjects}>
        <CapturePhoto imageUrl="file:///other.jpg" onCapture={() => {}} />
      </AppContext.Provider>,
    );
    await act(async () => {});
    expect(screen.getByRole('img').getAttribute('src')).toBe(
      'blob:shown/file:///data/Documents/old.jpg',
    );
  });

  it('a cancelled camera brings the button back and reports nothing', async () => {
    const { app, camera } = fakeApp();
    camera.answer = 'cancel';
    const { onCapture } = renderPhoto(app);
    fireEvent.click(screen.getByText('Take Picture'));
    await waitFor(() => expect(screen.getByText('Take Picture')).toBeTruthy());
    expect(onCapture).not.toHaveBeenCalled();
    expect(log.lines().some((l) => l.text.includes('User cancelled photos app'))).toBe(true);
  });

  it.each(['resolve', 'move'] as const)(
    'a picture that cannot be stored (%s fails) returns to the button and reports nothing',
    async (step) => {
      const { app, files } = fakeApp();
      files.fail = step;
      const { onCapture } = renderPhoto(app);
      fireEvent.click(screen.getByText('Take Picture'));
      await waitFor(() => expect(screen.getByText('Take Picture')).toBeTruthy());
      expect(onCapture).not.toHaveBeenCalled();
      const line = log.lines().find((l) => l.text.startsWith('Failed to'))!.text;
      expect(line).toContain(step);
      if (step === 'resolve') expect(line).toContain(TMP);
    },
  );

  it('a picture that cannot be made to fit the limit is removed, not reported', async () => {
    const { app, files } = fakeApp();
    files.sizeAfterFit = 2_000_000;
    const { onCapture } = renderPhoto(app);
    fireEvent.click(screen.getByText('Take Picture'));
    await waitFor(() => expect(screen.getByText('Take Picture')).toBeTruthy());
    expect(onCapture).not.toHaveBeenCalled();
    expect([...files.files.keys()].some((u) => u.includes('Documents'))).toBe(false);
  });

  it('without a camera service reports the placeholder picture after 1000 ms', async () => {
    vi.useFakeTimers();
    const { app } = fakeApp(false);
    const { onCapture } = renderPhoto(app);
    fireEvent.click(screen.getByText('Take Picture'));
    act(() => void vi.advanceTimersByTime(999));
    expect(onCapture).not.toHaveBeenCalled();
    expect(screen.getByText('Loading camera')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(onCapture).toHaveBeenCalledWith('img/logo2.jpg');
    expect(screen.getByText('Change Picture')).toBeTruthy();
  });

  it('pressing "Loading camera" does nothing', async () => {
    const { app, camera } = fakeApp();
    let release: (u: string) => void = () => {};
    camera.takePicture.mockImplementationOnce(() => new Promise<string>((r) => (release = r)));
    renderPhoto(app);
    fireEvent.click(screen.getByText('Take Picture'));
    fireEvent.click(screen.getByText('Loading camera'));
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    release('file:///nowhere.jpg');
    await waitFor(() => expect(screen.getByText('Take Picture')).toBeTruthy());
  });
});

/*
 * Drives NativeCamera through mocked Capacitor plugins, so permission answers, pictures and
 * restart events are set by each test. A picture request goes through the permission mocks to
 * getPhoto, while a restart event is fired by hand at the listener caught in a shared array. Both
 * plugin mocks must be in place before the module is imported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
const restored: Listener[] = [];
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, l: Listener) => {
      if (name === 'appRestoredResult') restored.push(l);
      return { remove: async () => undefined };
    }),
  },
}));
const plugin = {
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getPhoto: vi.fn(async () => ({ path: 'file:///cache/JPEG_1.jpg', format: 'jpeg' })),
};
vi.mock('@capacitor/camera', () => ({
  Camera: plugin,
  CameraDirection: { Front: 'FRONT', Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));

/**
 * Imported here and not at the top because the camera mock's factory reads plugin as it runs;
 * loaded earlier, it would find that const not yet initialised.
 */
const { NativeCamera } = await import('./native');
const { CameraError } = await import('./types');

const options = {
  quality: 80,
  targetWidth: 1200,
  targetHeight: 1600,
  encoding: 'jpeg',
  correctOrientation: true,
  direction: 'back',
} as const;
/**
 * Photos stays at 'prompt' in each case, so the outcome can come only from the camera field.
 */
const answer = (camera: string) => async () => ({ camera, photos: 'prompt' });

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, because the addListener mock pushes to this same array; restored[0] is then
  // the listener of the current test's camera.
  restored.length = 0;
});

describe('NativeCamera', () => {
  it.each([
    ['allowed before', 'granted', 'granted', true],
    ['allowed when asked', 'prompt', 'granted', true],
    ['refused when asked', 'prompt', 'denied', false],
    ['refused before', 'denied', 'denied', false],
  ])('camera %s: a picture only with the permission', async (_what, before, after, takes) => {
    // A state of 'denied' is still followed by a request: in the last row both calls answer
    // 'denied', and the second answer makes takePicture throw.
    plugin.checkPermissions.mockImplementation(answer(before));
    plugin.requestPermissions.mockImplementation(answer(after));
    // The catch turns a rejection into a value, so one variable serves both the path and the
    // error.
    const result = await new NativeCamera().takePicture(options).catch((e: unknown) => e);
    if (takes) expect(result).toBe('file:///cache/JPEG_1.jpg');
    else {
      expect(result).toBeInstanceOf(CameraError);
      expect((result as InstanceType<typeof CameraError>).permissionDenied).toBe(true);
      expect(plugin.getPhoto).not.toHaveBeenCalled();
    }
  });

  it('a cancelled picture is a plain camera error', async () => {
    plugin.checkPermissions.mockImplementation(answer('granted'));
    // A plain Error is wrapped in a CameraError with the same text, and permissionDenied keeps its
    // default of false. Rejecting once leaves the normal photo for later calls.
    plugin.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    const error = await new NativeCamera().takePicture(options).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'User cancelled photos app', permissionDenied: false });
  });

  it.each([
    [
      'the camera result of a restart',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { path: 'file:///pics/JPEG_2.jpg' },
      },
      'file:///pics/JPEG_2.jpg',
    ],
    [
      'a failed result',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'cancelled' },
      },
      null,
    ],
    [
      'another plugin',
      {
        pluginId: 'Filesystem',
        methodName: 'readFile',
        success: true,
        data: { path: 'file:///x' },
      },
      null,
    ],
  ])('keeps %s for the app to take once', async (_what, event, expected) => {
    const camera = new NativeCamera();
    await Promise.resolve();
    expect(restored).toHaveLength(1);
    restored[0](event);
    expect(await camera.takeRestoredPicture()).toBe(expected);
    // After a picture this second call returns at once, since the arrival promise stays resolved.
    // In the null rows nothing arrives, so both calls wait out the real 800 ms timer, about 1.6 s
    // together.
    expect(await camera.takeRestoredPicture()).toBeNull();
  });

  it('a picture whose event comes through the bridge just after the app asks is still handed out', async () => {
    const camera = new NativeCamera();
    await Promise.resolve();
    // Not awaited yet: the call must already be waiting when the event comes. The listener stores
    // the path before it resolves the arrival, so the waiting call finds it.
    const asked = camera.takeRestoredPicture();
    restored[0]({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: 'file:///pics/JPEG_3.jpg' },
    });
    expect(await asked).toBe('file:///pics/JPEG_3.jpg');
  });
});

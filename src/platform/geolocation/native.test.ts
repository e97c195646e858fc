import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = {
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(async () => ({
    coords: { latitude: 52.2, longitude: 21, accuracy: 12 },
  })),
};
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { NativeGeolocation } = await import('./native');

const options = { enableHighAccuracy: true, timeout: 7000, maximumAge: 0 };
const state =
  (location: string, coarseLocation = location) =>
  async () => ({ location, coarseLocation });

beforeEach(() => vi.clearAllMocks());

describe('NativeGeolocation', () => {
  it.each([
    ['allowed', state('granted'), state('granted'), false],
    [
      'only the approximate position allowed',
      state('denied', 'granted'),
      state('denied', 'granted'),
      false,
    ],
    ['allowed when asked', state('prompt'), state('granted'), false],
    ['refused when asked', state('prompt'), state('denied'), true],
    ['refused before', state('denied'), state('denied'), true],
  ])('%s', async (_what, check, request, refused) => {
    plugin.checkPermissions.mockImplementation(check);
    plugin.requestPermissions.mockImplementation(request);
    const result = await new NativeGeolocation()
      .getCurrentPosition(options)
      .catch((e: unknown) => e);
    if (refused) {
      expect(result).toMatchObject({ name: 'GeolocationError', permissionDenied: true });
      expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    } else {
      expect(result).toEqual({ lat: 52.2, long: 21, accuracy: 12 });
    }
  });

  it('location services switched off is not a refused permission', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const result = await new NativeGeolocation()
      .getCurrentPosition(options)
      .catch((e: unknown) => e);
    expect(result).toMatchObject({
      message: 'Location services are not enabled',
      permissionDenied: false,
    });
  });
});

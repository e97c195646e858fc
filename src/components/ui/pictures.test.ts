import { describe, expect, it } from 'vitest';
import { generateMap } from './pictures';

describe('map address', () => {
  it('joins the pieces exactly, numbers in their shortest form', () => {
    const config = {
      staticMapUrl: 'https://maps.example/maps/api/staticmap',
      mapsApiKey: 'KEY_abc-123',
      markerIconUrl: 'https://app.example/img/marker.png',
    };
    expect(generateMap(config, 0.1 + 0.2, -0.12776)).toBe(
      'https://maps.example/maps/api/staticmap?&key=KEY_abc-123&center=0.30000000000000004,-0.12776' +
        '&zoom=15&size=500x300&markers=icon:https://app.example/img/marker.png%7C0.30000000000000004,-0.12776',
    );
  });
});

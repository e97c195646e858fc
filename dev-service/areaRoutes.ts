/** Emergency areas and the map services: reverse geocoding, static maps, the marker picture. */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { type Answer, type Ctx, json, type Route } from './answers';
import { addressAt, areaAt, emergencyAreas } from './geo';
import { type Limits, trimOldest } from './limits';
import { markerPicture, mapPicture } from './png';

export type GeocodeMode = 'ok' | 'empty' | 'zero' | 'denied';

export class AreaRoutes {
  private geocodeMode: GeocodeMode = 'ok';
  private readonly maps = new Map<string, Buffer>();

  constructor(
    private readonly limits: Limits,
    private readonly markerPath: string,
  ) {}

  reset(): void {
    this.geocodeMode = 'ok';
  }

  setGeocodeMode(mode: GeocodeMode): void {
    this.geocodeMode = mode;
  }

  readonly routes: Route[] = [
    {
      pattern: /^\/api\/emergency-areas\/$/,
      auth: true,
      handlers: { GET: (c) => this.emergency(c) },
    },
    {
      pattern: /^\/maps\/api\/geocode\/json$/,
      auth: false,
      handlers: { GET: (c) => this.geocode(c) },
    },
    {
      pattern: /^\/maps\/api\/staticmap$/,
      auth: false,
      handlers: { GET: (c) => this.staticMap(c) },
    },
    { pattern: /^\/img\/marker\.png$/, auth: false, handlers: { GET: () => this.marker() } },
  ];

  private emergency(c: Ctx): Answer {
    const q = c.url.searchParams;
    if (!q.has('latitude') && !q.has('longitude')) return json(200, emergencyAreas());
    const lat = Number(q.get('latitude'));
    const long = Number(q.get('longitude'));
    if (
      q.get('latitude') === '' ||
      q.get('longitude') === '' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(long)
    ) {
      return json(400, { detail: 'latitude and longitude must both be numbers.' });
    }
    return json(200, areaAt(lat, long) ?? {});
  }

  private geocode(c: Ctx): Answer {
    const m = /^\s*(-?[\d.]+(?:e-?\d+)?)\s*,\s*(-?[\d.]+(?:e-?\d+)?)\s*$/i.exec(
      c.url.searchParams.get('latlng') ?? '',
    );
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return json(200, {
        status: 'INVALID_REQUEST',
        results: [],
        error_message: "Invalid request. Invalid 'latlng' parameter.",
      });
    }
    switch (this.geocodeMode) {
      case 'empty':
        return json(200, { status: 'OK', results: [] });
      case 'zero':
        return json(200, { status: 'ZERO_RESULTS', results: [] });
      case 'denied':
        return json(200, {
          status: 'REQUEST_DENIED',
          results: [],
          error_message: 'The provided API key is invalid.',
        });
    }
    const placeId = createHash('sha1').update(`${lat},${lng}`).digest('base64url').slice(0, 27);
    return json(200, {
      status: 'OK',
      results: [
        {
          formatted_address: addressAt(lat, lng),
          geometry: { location: { lat, lng }, location_type: 'ROOFTOP' },
          place_id: `ChIJ${placeId}`,
          types: ['street_address'],
        },
      ],
    });
  }

  private staticMap(c: Ctx): Answer {
    const m = /^(\d{1,4})x(\d{1,4})$/.exec(c.url.searchParams.get('size') ?? '');
    const width = Math.min(Math.max(m ? Number(m[1]) : 500, 1), 640);
    const height = Math.min(Math.max(m ? Number(m[2]) : 300, 1), 640);
    const sizeKey = `${width}x${height}`;
    let png = this.maps.get(sizeKey);
    if (!png) {
      png = mapPicture(width, height);
      this.maps.set(sizeKey, png);
      trimOldest(this.maps, this.limits.maxMapPictures);
    }
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
      body: png,
    };
  }

  private marker(): Answer {
    const file = this.markerPath;
    const body = existsSync(file) ? readFileSync(file) : markerPicture();
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body };
  }
}

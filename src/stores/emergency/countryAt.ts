import { OUTLINES } from './countryOutlines';

interface Polygon {
  code: string;
  /** West, south, east, north. */
  box: [number, number, number, number];
  rings: Float64Array[];
}

// Points nearer than this to a country's outline count as in it: simplified outlines leave slivers
// between neighbours, and a quay or a bridge may fall just outside.
const NEAR_KM = 10;

let polygons: Polygon[] | undefined;

function decode(ring: string): Float64Array {
  const deltas = ring.split(' ').map(Number);
  const points = new Float64Array(deltas.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < deltas.length; i += 2) {
    x += deltas[i];
    y += deltas[i + 1];
    points[i] = x / 1000;
    points[i + 1] = y / 1000;
  }
  return points;
}

function load(): Polygon[] {
  if (polygons) return polygons;
  polygons = [];
  for (const [code, list] of Object.entries(OUTLINES)) {
    for (const encoded of list) {
      const rings = encoded.map(decode);
      const box: Polygon['box'] = [180, 90, -180, -90];
      const outer = rings[0];
      for (let i = 0; i < outer.length; i += 2) {
        box[0] = Math.min(box[0], outer[i]);
        box[1] = Math.min(box[1], outer[i + 1]);
        box[2] = Math.max(box[2], outer[i]);
        box[3] = Math.max(box[3], outer[i + 1]);
      }
      polygons.push({ code, box, rings });
    }
  }
  return polygons;
}

function inside(p: Polygon, lon: number, lat: number): boolean {
  let odd = false;
  for (const ring of p.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i];
      const yi = ring[i + 1];
      const xj = ring[j];
      const yj = ring[j + 1];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

/** The distance in km from the point to the polygon's outline, on a plane fitted at the point. */
function toEdgeKm(p: Polygon, lon: number, lat: number): number {
  const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
  const ky = 110.57;
  let best = Infinity;
  for (const ring of p.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = (ring[j] - lon) * kx;
      const ay = (ring[j + 1] - lat) * ky;
      const dx = (ring[i] - ring[j]) * kx;
      const dy = (ring[i + 1] - ring[j + 1]) * ky;
      const len = dx * dx + dy * dy;
      const t = len ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

function nearBox(p: Polygon, lon: number, lat: number, marginDeg: number): boolean {
  const [w, s, e, n] = p.box;
  return (
    lon >= w - marginDeg && lon <= e + marginDeg && lat >= s - marginDeg && lat <= n + marginDeg
  );
}

/**
 * The ISO 3166 code of the country at a position, worked out on the phone; undefined outside the
 * countries known or for a position that is no position. Where simplified outlines overlap, the
 * country the point lies deepest in wins; just outside every outline, the nearest within 10 km.
 */
export function countryAt(latitude: number, longitude: number): string | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const all = load();
  let found: string | undefined;
  let depth = -1;
  for (const p of all) {
    if (!nearBox(p, longitude, latitude, 0) || !inside(p, longitude, latitude)) continue;
    const d = toEdgeKm(p, longitude, latitude);
    if (d > depth) [found, depth] = [p.code, d];
  }
  if (found) return found;
  let nearest = NEAR_KM;
  // 10 km is under 0.1 degree of latitude, and of longitude up to 64 degrees north.
  const margin = 0.25;
  for (const p of all) {
    if (!nearBox(p, longitude, latitude, margin)) continue;
    const d = toEdgeKm(p, longitude, latitude);
    if (d <= nearest) [found, nearest] = [p.code, d];
  }
  return found;
}

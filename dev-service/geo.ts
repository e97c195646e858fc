/** Emergency areas and a made-up reverse geocoder that gives real-looking addresses. */

export interface EmergencyArea {
  id: string;
  name: string;
  police_fire_ambulance_phone: string;
  non_emergency_police_phone: string;
  trucking_helpline_phone: string;
}

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

// Helpline numbers are from the ranges kept for drama and fiction, so nobody real is called.
const AREAS: Array<{ area: EmergencyArea; box: Box }> = [
  {
    area: {
      id: '3f6b1c52-8d0e-4a57-9b7e-1c2d3e4f5a61',
      name: 'United Kingdom',
      police_fire_ambulance_phone: '999',
      non_emergency_police_phone: '101',
      trucking_helpline_phone: '+44 20 7946 0321',
    },
    box: { south: 49.8, north: 60.9, west: -8.7, east: 1.8 },
  },
  {
    area: {
      id: '7a1e9d40-2b3c-4f6a-8e5d-0c9b8a7f6e52',
      name: 'Ireland',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '+353 20 913 0123',
      trucking_helpline_phone: '+353 20 913 0456',
    },
    box: { south: 51.4, north: 55.4, west: -10.7, east: -6.0 },
  },
  {
    area: {
      id: 'b5c4d3e2-f1a0-4b9c-8d7e-6f5a4b3c2d13',
      name: 'France',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '17',
      trucking_helpline_phone: '+33 1 99 00 12 34',
    },
    box: { south: 42.3, north: 51.1, west: -4.8, east: 8.2 },
  },
  {
    area: {
      id: 'c8d9e0f1-a2b3-4c5d-9e6f-7a8b9c0d1e24',
      name: 'Belgium',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '101',
      trucking_helpline_phone: '+32 2 555 01 23',
    },
    box: { south: 49.5, north: 51.5, west: 2.5, east: 6.4 },
  },
  {
    area: {
      id: 'd1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f35',
      name: 'Netherlands',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '0900 8844',
      trucking_helpline_phone: '+31 20 555 0199',
    },
    box: { south: 51.5, north: 53.6, west: 3.3, east: 7.3 },
  },
  {
    area: {
      id: 'e4f5a6b7-c8d9-4e0f-9a1b-2c3d4e5f6a46',
      name: 'Germany',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '110',
      trucking_helpline_phone: '+49 30 23125 678',
    },
    box: { south: 47.2, north: 55.1, west: 5.8, east: 15.1 },
  },
  {
    area: {
      id: 'f7a8b9c0-d1e2-4f3a-8b4c-5d6e7f8a9b57',
      name: 'Poland',
      police_fire_ambulance_phone: '112',
      non_emergency_police_phone: '997',
      trucking_helpline_phone: '+48 22 555 01 77',
    },
    box: { south: 49.0, north: 54.9, west: 14.1, east: 24.2 },
  },
];

export function emergencyAreas(): EmergencyArea[] {
  return AREAS.map((a) => ({ ...a.area }));
}

function inside(box: Box, lat: number, long: number): boolean {
  return lat >= box.south && lat <= box.north && long >= box.west && long <= box.east;
}

function size(box: Box): number {
  return (box.north - box.south) * (box.east - box.west);
}

/** Where boxes overlap at a border the smallest one is the better guess. */
export function areaAt(lat: number, long: number): EmergencyArea | undefined {
  const hits = AREAS.filter((a) => inside(a.box, lat, long));
  hits.sort((a, b) => size(a.box) - size(b.box));
  return hits.length > 0 ? { ...hits[0].area } : undefined;
}

const TOWNS: Array<{ name: string; lat: number; long: number; post: string; country: string }> = [
  { name: 'London', lat: 51.5074, long: -0.1278, post: 'SE1 7PB', country: 'UK' },
  { name: 'Dover', lat: 51.1279, long: 1.3134, post: 'CT17 9BU', country: 'UK' },
  { name: 'Birmingham', lat: 52.4862, long: -1.8904, post: 'B5 4BU', country: 'UK' },
  { name: 'Manchester', lat: 53.4808, long: -2.2426, post: 'M1 2HF', country: 'UK' },
  { name: 'Glasgow', lat: 55.8642, long: -4.2518, post: 'G2 1DU', country: 'UK' },
  { name: 'Dublin', lat: 53.3498, long: -6.2603, post: 'D01 F5P2', country: 'Ireland' },
  { name: 'Calais', lat: 50.9513, long: 1.8587, post: '62100', country: 'France' },
  { name: 'Paris', lat: 48.8566, long: 2.3522, post: '75012', country: 'France' },
  { name: 'Lyon', lat: 45.764, long: 4.8357, post: '69003', country: 'France' },
  { name: 'Brussels', lat: 50.8503, long: 4.3517, post: '1000', country: 'Belgium' },
  { name: 'Rotterdam', lat: 51.9244, long: 4.4777, post: '3011 AD', country: 'Netherlands' },
  { name: 'Hamburg', lat: 53.5511, long: 9.9937, post: '20095', country: 'Germany' },
  { name: 'Frankfurt', lat: 50.1109, long: 8.6821, post: '60311', country: 'Germany' },
  { name: 'Munich', lat: 48.1351, long: 11.582, post: '80331', country: 'Germany' },
  { name: 'Poznan', lat: 52.4064, long: 16.9252, post: '61-001', country: 'Poland' },
  { name: 'Warsaw', lat: 52.2297, long: 21.0122, post: '00-001', country: 'Poland' },
];

const STREETS = [
  'Station Road',
  'Harbour Way',
  'Mill Lane',
  'Industrial Estate Road',
  'Depot Street',
  'Freight Park Avenue',
  'Dockside',
  'Church Street',
];

/** A stable address for a position: the nearest known town, a street and number chosen from it. */
export function addressAt(lat: number, long: number): string {
  let best = TOWNS[0];
  let bestD = Infinity;
  for (const t of TOWNS) {
    const d = (t.lat - lat) ** 2 + ((t.long - long) * Math.cos((lat * Math.PI) / 180)) ** 2;
    if (d < bestD) {
      best = t;
      bestD = d;
    }
  }
  const seed = Math.abs(Math.round(lat * 1e4) * 31 + Math.round(long * 1e4) * 17);
  const street = STREETS[seed % STREETS.length];
  const number = (seed % 180) + 1;
  return `${number} ${street}, ${best.name} ${best.post}, ${best.country}`;
}

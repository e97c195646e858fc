export interface GeocodeAnswer {
  /** "OK" on success, else the service's status (e.g. "ZERO_RESULTS", "REQUEST_DENIED"). */
  status: string;
  results: Array<{ formatted_address: string }>;
}

export interface Geocoder {
  /** Reverse geocoding; rejects when the service cannot be reached at all. */
  reverse(lat: number, long: number): Promise<GeocodeAnswer>;
}

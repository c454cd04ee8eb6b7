export interface Position {
  /** WGS-84 degrees. */
  lat: number;
  lng: number;
}

export interface Geolocation {
  /** One fix; rejects when location is refused or unavailable. */
  getPosition(opts?: { timeoutMs?: number }): Promise<Position>;
  /** A place description (street address or landmark) for a position; rejects when none can be had. */
  reverseGeocode(pos: Position, opts?: { timeoutMs?: number }): Promise<string>;
}

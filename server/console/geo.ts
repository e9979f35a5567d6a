/** Distances on the earth, near enough for a site's few hundred metres. */

const earthRadiusMeters = 6371008.8;

export interface Position {
  latitude: number;
  longitude: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Degrees as shown: 6 decimals, about 0.1 m, without the float's tail (-6.1995000000000005). */
export function coordinate(degrees: number): string {
  return degrees.toFixed(6);
}

/** The great-circle distance between two positions, in metres (haversine). */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of `origin`, on a plane that touches the earth there. */
export function planeMeters(origin: Position, point: Position): { x: number; y: number } {
  return {
    x: radians(point.longitude - origin.longitude) * earthRadiusMeters * Math.cos(radians(origin.latitude)),
    y: radians(point.latitude - origin.latitude) * earthRadiusMeters,
  };
}

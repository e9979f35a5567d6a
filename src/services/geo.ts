/** Distances on the Earth, taken as a sphere. */

/** Radius of the sphere on which distances are measured, metres. */
export const earthRadiusMetres = 6378137;

const radiansPerDegree = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees, by the haversine formula. */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const startPhi = startLatitude * radiansPerDegree;
  const endPhi = endLatitude * radiansPerDegree;
  const halfDeltaPhi = ((endLatitude - startLatitude) * radiansPerDegree) / 2;
  const halfDeltaLambda = ((endLongitude - startLongitude) * radiansPerDegree) / 2;
  const a = Math.sin(halfDeltaPhi) ** 2 + Math.cos(startPhi) * Math.cos(endPhi) * Math.sin(halfDeltaLambda) ** 2;
  return 2 * earthRadiusMetres * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

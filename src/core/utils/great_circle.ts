// Great-circle distance on a sphere of the WGS 84 equatorial radius. Kept free of imports so
// the stand-in server measures a clock-in's distance the same way.

export const EARTH_RADIUS_METERS = 6378137;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Metres between two points given in degrees (haversine). */
export function greatCircleDistanceMeters(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const phi1 = radians(latitude1);
  const phi2 = radians(latitude2);
  const dPhi = radians(latitude2 - latitude1);
  const dLambda = radians(longitude2 - longitude1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push a just past 1 for antipodal points.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, a)));
}

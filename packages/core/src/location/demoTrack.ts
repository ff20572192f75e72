/** A courier's route for the simulated location devices, in WGS-84 (what satellites give). */
export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly altitude?: number;
  /** Metres. */
  readonly accuracy?: number;
  /** Metres per second. */
  readonly speed?: number;
  /** Degrees. */
  readonly heading?: number;
  /** What AMap's reverse geocoding would say here. */
  readonly address?: string;
}

/** A short ride along Chang'an Avenue, Beijing, about 40 metres apart. */
export const DEMO_TRACK: readonly TrackPoint[] = [
  {
    latitude: 39.90734,
    longitude: 116.39139,
    altitude: 44,
    speed: 4,
    heading: 90,
    address: "北京市东城区长安街",
  },
  {
    latitude: 39.90735,
    longitude: 116.39186,
    altitude: 44,
    speed: 4,
    heading: 90,
    address: "北京市东城区长安街",
  },
  {
    latitude: 39.90736,
    longitude: 116.39233,
    altitude: 45,
    speed: 4,
    heading: 90,
    address: "北京市东城区长安街",
  },
  {
    latitude: 39.90737,
    longitude: 116.3928,
    altitude: 45,
    speed: 4,
    heading: 90,
    address: "北京市东城区东长安街",
  },
];

const A = 6378245.0;
const EE = 0.006693421622965943;

/**
 * A plain rectangle in degrees. A point exactly on an edge counts as inside, and so does NaN,
 * since each comparison with it is false.
 */
function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/**
 * Northward shift as a length in the unit of `A`, not in degrees. `x` and `y` are degrees east of
 * 105 and north of 35, so both can be negative, hence the `Math.abs` under the root.
 */
function shiftLatitude(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

/**
 * Eastward counterpart with the same arguments in the same order, longitude first; swapped ones
 * would give a wrong shift without an error.
 */
function shiftLongitude(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** WGS-84 to GCJ-02, the offset coordinates AMap reports inside China; unchanged outside it. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  const radLat = (latitude / 180) * Math.PI;
  const sinLat = Math.sin(radLat);
  const magic = 1 - EE * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  // Dividing a length by a radius gives radians, and 180 / PI makes them degrees. For the first
  // track point the shift functions get x = 11.39139 and y = 4.90734.
  const dLat =
    (shiftLatitude(longitude - 105, latitude - 35) * 180) /
    (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // The cosine allows for meridians drawing together towards the poles; at latitude 39.9 it is
  // about 0.767.
  const dLon =
    (shiftLongitude(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLon };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  // Haversine form: the squared sines make the order of the points irrelevant and let a longitude
  // difference of 359 degrees count as 1. The first two track points give about 40 metres.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

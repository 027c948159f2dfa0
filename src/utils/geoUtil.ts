// Distances between two positions on the earth (haversine over the mean radius), and the distance
// text of the directory's screens: below 1 km in metres rounded to tens ("530m"), else kilometres
// with two decimals ("12.35km").

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The distance in kilometres from (lat1, lng1) to (lat2, lng2), all in degrees. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The text of a distance in kilometres. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(Number(km.toFixed(2)) * 1000)}m`;
  return `${km.toFixed(2)}km`;
}

/** A coordinate as the backend gives it (a decimal text, maybe empty), as a number; null when none. */
export function coordinate(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? Number(n.toFixed(7)) : null;
}

/**
 * The distance text from the phone's stored position to a clinic at (latitude, longitude); "" when
 * the clinic or the phone has no position.
 */
export function distanceFromPhone(phone: { getLatitude(): number | ''; getLongitude(): number | '' }, latitude: unknown, longitude: unknown): string {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  const myLat = phone.getLatitude();
  const myLng = phone.getLongitude();
  if (lat === null || lng === null || myLat === '' || myLng === '') return '';
  return distanceText(distance(myLat, myLng, lat, lng));
}

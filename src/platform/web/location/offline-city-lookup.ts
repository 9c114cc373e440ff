/** City-level reverse lookup from the table shipped with the app, for when no geocoding service answers. */
export type CityRow = [name: string, country: string, lat: number, lon: number];

// Within this distance the place is named as the city itself; beyond the far limit nothing is named.
const IN_CITY_KM = 25;
const FAR_KM = 300;

const EARTH_RADIUS_KM = 6371;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "Berlin, Germany", "42 km from Berlin, Germany", or "" when no listed city is near. */
export function describeNearestCity(cities: readonly CityRow[], lat: number, lon: number): string {
  let best: CityRow | null = null;
  let bestKm = Infinity;
  for (const city of cities) {
    const km = distanceKm(lat, lon, city[2], city[3]);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  if (!best || bestKm > FAR_KM) return '';
  const place = `${best[0]}, ${best[1]}`;
  return bestKm <= IN_CITY_KM ? place : `${Math.round(bestKm)} km from ${place}`;
}

let table: Promise<readonly CityRow[]> | null = null;

/** The shipped table, loaded on first use. */
export function shippedCities(): Promise<readonly CityRow[]> {
  table ??= import('../../../assets/geo/cities.json').then((m) => (m.default ?? m).cities as CityRow[]);
  return table;
}

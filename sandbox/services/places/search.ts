// The place search behind the map place picker: named places of one city, matched by keyword and
// ordered by distance from where the phone is.
import { readDataFile } from '../http.ts';

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export const MAX_RESULTS = 20;

export interface PlaceQuery {
  keyword: string;
  position: { latitude: number; longitude: number } | null;
}

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.name === 'string' && typeof v.address === 'string'
    && typeof v.latitude === 'number' && typeof v.longitude === 'number';
}

export function loadPlaces(): Place[] {
  const data: unknown = JSON.parse(readDataFile(new URL('./places.json', import.meta.url)));
  if (!Array.isArray(data) || !data.every(isPlace)) throw new Error('places.json: not a list of places');
  return data;
}

/** Great-circle distance in metres; plenty exact for ordering places within a city. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function searchPlaces(places: readonly Place[], query: PlaceQuery): Place[] {
  const keyword = query.keyword.trim().toLowerCase();
  const matching = keyword
    ? places.filter((p) => p.name.toLowerCase().includes(keyword) || p.address.toLowerCase().includes(keyword))
    : [...places];
  const position = query.position;
  if (position) matching.sort((a, b) => distanceMetres(position, a) - distanceMetres(position, b));
  return matching.slice(0, MAX_RESULTS);
}

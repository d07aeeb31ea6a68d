// State of the place picker that PlacePicker.vue draws over the app, and the place search behind it:
// GET <placeSearchUrl>?keyword=&latitude=&longitude= answers a list of {name, address, latitude, longitude}.
import { reactive } from 'vue';
import { platform, platformSettings } from '@/platform';
import type { Place } from '../contracts';

export const placePicker = reactive({
  open: false,
  /** Changes with every opening, so the picker starts afresh each time. */
  session: 0,
});

let settle: ((place: Place | null) => void) | null = null;

/** Opens the picker; resolves with the picked place, or null when cancelled. */
export function openPlacePicker(): Promise<Place | null> {
  // A picker that is still open counts as cancelled.
  closePlacePicker(null);
  return new Promise((resolve) => {
    settle = resolve;
    placePicker.session += 1;
    placePicker.open = true;
  });
}

export function closePlacePicker(place: Place | null): void {
  const resolve = settle;
  settle = null;
  placePicker.open = false;
  resolve?.(place);
}

/** Keeps the entries that are places: a name and a position that are usable. */
export function placesOf(value: unknown): Place[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { name, address, latitude, longitude } = item as Record<string, unknown>;
    const lat = Number(latitude);
    const lng = Number(longitude);
    if (typeof name !== 'string' || !name.trim() || latitude === null || longitude === null) return [];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    return [{ name: name.trim(), address: typeof address === 'string' ? address : '', latitude: lat, longitude: lng }];
  });
}

export function placeSearchAddress(keyword: string, position: { latitude: number; longitude: number } | null): string {
  const base = platformSettings().placeSearchUrl;
  const absolute = base.startsWith('/') ? platform().system.origin() + base : base;
  const query = new URLSearchParams({
    keyword: keyword.trim(),
    latitude: position ? String(position.latitude) : '',
    longitude: position ? String(position.longitude) : '',
  });
  return `${absolute}${absolute.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** Places matching a keyword (all places for none), nearest first when the position is known. */
export async function searchPlaces(keyword: string, position: { latitude: number; longitude: number } | null): Promise<Place[]> {
  return placesOf(await platform().request.getJson(placeSearchAddress(keyword, position)));
}

// The location kind in a browser: the position from the Geolocation API, turned into gcj02 (the
// coordinates of the maps and place search used in mainland China), and the place picker drawn by
// PlacePicker.vue over the app.
import type { LocationKind, Place } from '../contracts';
import { openPlacePicker } from './place-picker';

/** How long a position may take, including the time the browser's permission prompt stays open. */
export const POSITION_WAIT_MS = 8000;

type Position = { latitude: number; longitude: number };

// WGS-84 to GCJ-02: the published offset formula on the Krasovsky ellipsoid.
const AXIS = 6378245.0;
const ECCENTRICITY_2 = 0.006693421622965943;

function outsideChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function offsetLatitude(x: number, y: number): number {
  let value = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  value += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  value += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  value += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return value;
}

function offsetLongitude(x: number, y: number): number {
  let value = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  value += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  value += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  value += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return value;
}

export function wgs84ToGcj02(position: Position): Position {
  if (outsideChina(position)) return position;
  const { latitude, longitude } = position;
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - ECCENTRICITY_2 * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (offsetLatitude(longitude - 105, latitude - 35) * 180) / (((AXIS * (1 - ECCENTRICITY_2)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (offsetLongitude(longitude - 105, latitude - 35) * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

/** The device's position, or null when the browser has none, the merchant refused, or it took too long. */
function currentPosition(): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    // The browser's own time-out does not count the time its permission prompt is open.
    const timer = setTimeout(() => finish(null), POSITION_WAIT_MS);
    function finish(position: Position | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(position);
    }
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => finish(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
        () => finish(null),
        { enableHighAccuracy: false, timeout: POSITION_WAIT_MS, maximumAge: 60_000 },
      );
    } catch {
      finish(null);
    }
  });
}

export function createWebLocation(): LocationKind {
  return {
    current: currentPosition,
    pickPlace: (): Promise<Place | null> => openPlacePicker(),
  };
}

// The location kind in a browser.
import type { LocationKind } from '../contracts';
import { unavailable } from './unavailable';

export function createWebLocation(): LocationKind {
  return unavailable<LocationKind>('location');
}

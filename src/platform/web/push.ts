// The push kind in a browser.
import type { PushKind } from '../contracts';
import { unavailable } from './unavailable';

export function createWebPush(): PushKind {
  return unavailable<PushKind>('push');
}

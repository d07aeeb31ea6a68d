// The web platform: what the build uses in a browser, and inside WeChat's browser.
import type { AudioKind, MediaKind, PermissionsKind, Platform, ScannerKind } from '../contracts';
import { createEventChannel } from '../events';
import { createWebSystem } from './system';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebRequest } from './request';
import { createWebHistory } from './history';
import { createWebPush } from './push';
import { createWebLocation } from './location';
import { createWebTransfer } from './transfer';
import { unavailable } from './unavailable';

export function createWebPlatform(): Platform {
  return {
    system: createWebSystem(),
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    request: createWebRequest(),
    transfer: createWebTransfer(),
    scanner: unavailable<ScannerKind>('scanner'),
    permissions: unavailable<PermissionsKind>('permissions'),
    location: createWebLocation(),
    media: unavailable<MediaKind>('media'),
    push: createWebPush(),
    audio: unavailable<AudioKind>('audio'),
    events: createEventChannel(),
    history: createWebHistory(),
    animations: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

// The web platform: what the build uses in a browser, and inside WeChat's browser.
import type { AudioKind, LocationKind, MediaKind, PermissionsKind, Platform, PushKind, ScannerKind, TransferKind } from '../contracts';
import { createEventChannel } from '../events';
import { createWebSystem } from './system';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebRequest } from './request';
import { createWebHistory } from './history';
import { unavailable } from './unavailable';

export function createWebPlatform(): Platform {
  return {
    system: createWebSystem(),
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    request: createWebRequest(),
    transfer: unavailable<TransferKind>('transfer'),
    scanner: unavailable<ScannerKind>('scanner'),
    permissions: unavailable<PermissionsKind>('permissions'),
    location: unavailable<LocationKind>('location'),
    media: unavailable<MediaKind>('media'),
    push: unavailable<PushKind>('push'),
    audio: unavailable<AudioKind>('audio'),
    events: createEventChannel(),
    history: createWebHistory(),
    animations: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

// The web platform: what the build uses in a browser, and inside WeChat's browser.
import type { Platform } from '../contracts';
import { createEventChannel } from '../events';
import { createWebSystem } from './system';
import { createWebStorage } from './storage';
import { createWebFeedback } from './feedback';
import { createWebRequest } from './request';
import { createWebHistory } from './history';
import { createWebPush } from './push';
import { createWebLocation } from './location';
import { createWebTransfer } from './transfer';
import { choosePictures } from './media';
import { createWebScanner } from './scanner';
import { createWebPermissions } from './permissions';
import { createWebAudio } from './audio';
import { createWebConsent } from './consent';
import { previewImages, savePicture } from './pictures';
import { createWebWakeLock } from './wake-lock';

export function createWebPlatform(): Platform {
  return {
    system: createWebSystem(),
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    request: createWebRequest(),
    transfer: createWebTransfer(),
    scanner: createWebScanner(),
    permissions: createWebPermissions(),
    location: createWebLocation(),
    media: { choosePictures, previewImages, savePicture },
    push: createWebPush(),
    audio: createWebAudio(),
    events: createEventChannel(),
    consent: createWebConsent(),
    wakeLock: createWebWakeLock(),
    history: createWebHistory(),
    animations: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

// The configuration record `$cfg`: deployment values from the build settings (VITE_*), with
// same-origin defaults so that any host answering these paths can serve the build.
import { platform } from '@/platform';

export interface AppConfig {
  /** Base address of the platform API; every API path is relative to it. */
  baseUrl: string;
  /** Kept for the request client's record; requests use the app-wide network time-out. */
  timeout: number;
  /** The platform's mobile web site; pay-page links on receipt codes begin with it. */
  website: string;
  /** Base address of the static-data documents. */
  dataUrl: string;
  /** The platform's WeChat official account. */
  gzhAppId: string;
  /** WeChat's authorisation address for the web sign-in. */
  gzhAuthorizeUrl: string;
  /** The push hub. */
  pushUrl: string;
  /** The text-to-speech service. */
  text2audioUrl: string;
  /** The place search behind the map place picker. */
  placeSearchUrl: string;
}

/** The app-wide network time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60_000;

const env = import.meta.env;

/** Turns a same-origin path ("/site") into an absolute address; absolute settings stay as they are. */
function absolute(address: string): string {
  return address.startsWith('/') ? platform().system.origin() + address : address;
}

function readConfig(): AppConfig {
  return {
    baseUrl: env.VITE_BASE_URL || '/api',
    timeout: 10000,
    website: absolute(env.VITE_WEBSITE || '/site'),
    dataUrl: env.VITE_DATA_URL || '/data',
    gzhAppId: env.VITE_GZH_APP_ID || 'wx0000sandbox0000',
    gzhAuthorizeUrl: absolute(env.VITE_GZH_AUTHORIZE_URL || '/site/wechat/authorize'),
    pushUrl: env.VITE_PUSH_URL || '/push',
    text2audioUrl: absolute(env.VITE_TEXT2AUDIO_URL || '/tts/text2audio'),
    placeSearchUrl: env.VITE_PLACE_SEARCH_URL || '/site/places',
  };
}

let current: AppConfig | null = null;

/** `$cfg`, read once the platform is installed. */
export function cfg(): AppConfig {
  return (current ??= readConfig());
}

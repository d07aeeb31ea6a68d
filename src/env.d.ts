/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_WEBSITE?: string;
  readonly VITE_DATA_URL?: string;
  readonly VITE_GZH_APP_ID?: string;
  readonly VITE_GZH_AUTHORIZE_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_TEXT2AUDIO_URL?: string;
  readonly VITE_PLACE_SEARCH_URL?: string;
  readonly VITE_OSS_UPLOAD_URL?: string;
  readonly VITE_OSS_ACCESS_KEY_ID?: string;
  readonly VITE_OSS_ACCESS_KEY_SECRET?: string;
  readonly VITE_OSS_FILE_HOST?: string;
  readonly VITE_OSS_REGION?: string;
  readonly VITE_OSS_BUCKET?: string;
  /** Overrides the OS the web build reports ("ios" or "android"). */
  readonly VITE_OS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

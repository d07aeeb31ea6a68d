/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The address of the offline cache's worker; "" where the build has none (the phone shell's page). */
declare const __SERVICE_WORKER__: string;

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  /** "accepted": a platform on another origin takes the Idempotency-Key header (its CORS allows it). */
  readonly VITE_API_IDEMPOTENCY_KEY?: string;
  readonly VITE_WEBSITE?: string;
  readonly VITE_DATA_URL?: string;
  readonly VITE_GZH_APP_ID?: string;
  readonly VITE_GZH_AUTHORIZE_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_TEXT2AUDIO_URL?: string;
  readonly VITE_PLACE_SEARCH_URL?: string;
  readonly VITE_DOC_USER_AGREEMENT?: string;
  readonly VITE_DOC_MERCHANT_RULES?: string;
  readonly VITE_DOC_FAQ?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_AGREEMENT_SITE?: string;
  readonly VITE_OPERATOR_LINE_1?: string;
  readonly VITE_OPERATOR_LINE_2?: string;
  readonly VITE_OSS_UPLOAD_URL?: string;
  readonly VITE_OSS_ACCESS_KEY_ID?: string;
  readonly VITE_OSS_ACCESS_KEY_SECRET?: string;
  readonly VITE_OSS_FILE_HOST?: string;
  readonly VITE_OSS_REGION?: string;
  readonly VITE_OSS_BUCKET?: string;
  /** "phone" signs uploads on the phone with VITE_OSS_ACCESS_KEY_SECRET; else the signer service does. */
  readonly VITE_OSS_SIGNER?: string;
  readonly VITE_OSS_SIGN_URL?: string;
  /** Overrides the OS the web build reports ("ios" or "android"). */
  readonly VITE_OS?: string;
}

/**
 * Lets TypeScript resolve single-file component imports. The type import stays inside this block:
 * at the top level it would turn the file into a module, and the declarations above would stop
 * being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The configuration record `$cfg`: deployment values from the build settings (VITE_*), with
// same-origin defaults so that any host answering these paths can serve the build.
import { platform } from '@/platform';

export interface AppConfig {
  /** Base address of the platform API; every API path is relative to it. */
  baseUrl: string;
  /** The app-wide network time-out in ms: requests, uploads and downloads. */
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
  /** Document names of the static data: the user agreement, the merchant rules, the common questions. */
  userAgreementDoc: string;
  merchantRulesDoc: string;
  faqDoc: string;
  /** The platform's image host (the customer service's QR code is kept there). */
  imageHost: string;
  /** The site whose "/#/pages/login/..." pages the consent dialog links to. */
  agreementSite: string;
  /** The two lines naming the operator at the foot of the version screen. */
  operatorLines: [string, string];
  /**
   * Whether money-moving requests carry their Idempotency-Key: always where the API is on the page's
   * own origin; elsewhere only where the platform says it accepts the header (its CORS lets it
   * through), since a cross-origin request with a header it does not allow is refused whole.
   */
  idempotencyKeys: boolean;
}

/** Turns a same-origin path ("/site") into an absolute address; absolute settings stay as they are. */
function absolute(address: string): string {
  return address.startsWith('/') ? platform().system.origin() + address : address;
}

/**
 * Whether the API at `baseUrl` takes the Idempotency-Key header: on the page's own origin it does;
 * elsewhere only with `setting` "accepted".
 */
export function takesIdempotencyKey(baseUrl: string, setting: string | undefined, pageOrigin: string): boolean {
  if (setting === 'accepted') return true;
  if (baseUrl.startsWith('/') && !baseUrl.startsWith('//')) return true;
  try {
    return new URL(baseUrl).origin === pageOrigin;
  } catch {
    return false;
  }
}

// Each setting is read as its own member of import.meta.env: the build inlines exactly the members
// named here, whereas the whole record would carry every VITE_* value of the build into the bundle.
function readConfig(): AppConfig {
  const baseUrl = import.meta.env.VITE_BASE_URL || '/api';
  return {
    baseUrl,
    timeout: 60_000,
    website: absolute(import.meta.env.VITE_WEBSITE || '/site'),
    dataUrl: import.meta.env.VITE_DATA_URL || '/data',
    gzhAppId: import.meta.env.VITE_GZH_APP_ID || 'wx0000sandbox0000',
    gzhAuthorizeUrl: absolute(import.meta.env.VITE_GZH_AUTHORIZE_URL || '/site/wechat/authorize'),
    pushUrl: import.meta.env.VITE_PUSH_URL || '/push',
    text2audioUrl: absolute(import.meta.env.VITE_TEXT2AUDIO_URL || '/tts/text2audio'),
    placeSearchUrl: import.meta.env.VITE_PLACE_SEARCH_URL || '/site/places',
    userAgreementDoc: import.meta.env.VITE_DOC_USER_AGREEMENT || 'user-agreement.json',
    merchantRulesDoc: import.meta.env.VITE_DOC_MERCHANT_RULES || 'merchant-rules.json',
    faqDoc: import.meta.env.VITE_DOC_FAQ || 'faq.json',
    imageHost: absolute(import.meta.env.VITE_IMAGE_HOST || '/site'),
    agreementSite: import.meta.env.VITE_AGREEMENT_SITE || platform().system.origin(),
    operatorLines: [
      import.meta.env.VITE_OPERATOR_LINE_1 || 'Tavoro科技有限公司 版权所有',
      import.meta.env.VITE_OPERATOR_LINE_2 || 'Copyright © 2026 Tavoro. All Rights Reserved.',
    ],
    idempotencyKeys: takesIdempotencyKey(baseUrl, import.meta.env.VITE_API_IDEMPOTENCY_KEY, platform().system.origin()),
  };
}

let current: AppConfig | null = null;

/** `$cfg`, read once the platform is installed. */
export function cfg(): AppConfig {
  return (current ??= readConfig());
}

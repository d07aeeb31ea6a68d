// The first-launch consent on Android: before the first screen opens, the merchant accepts the user
// agreement and the privacy policy, or leaves the app. The answer is kept by the platform apart from
// the Local store, so that signing out does not ask again. The dialog itself (ConsentDialog) is drawn
// by the shell from the state kept here. A page inside WeChat's browser is not the app: a visitor
// there (the information form, with its own agreement) is never asked.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { Route } from '../config/routes';
import { version } from '../config/consent.json';
import { cfg } from '../config/cfg';
import { isWechatBrowser } from './wechat-browser';

/** first: the consent dialog; second: the follow-up after "暂不同意"; closed: the app was left. */
export type ConsentStep = 'first' | 'second' | 'closed';

export const consentState = reactive({ step: null as ConsentStep | null });

/** The screens the dialog links to: reading them needs no consent. */
const READABLE_FIRST: readonly string[] = [Route.prive, Route.agre];

let startApp: (() => void) | null = null;
/** Accepted at this launch: counts even where the platform could not keep the answer. */
let acceptedNow = false;

/** Whether this device is one the consent is asked on: the Android app, not a page inside WeChat. */
function asksConsent(): boolean {
  const { system } = platform();
  return system.os() === 'android' && !isWechatBrowser(system.userAgent());
}

/** Whether the app must ask before opening at this launch path (page path and query, no leading "/"). */
export function consentNeeded(launchPath: string): boolean {
  if (!asksConsent()) return false;
  if (READABLE_FIRST.includes(`/${launchPath.split('?')[0]}`)) return false;
  return !platform().consent.accepted(version);
}

/**
 * Whether the device has consented, or is never asked. An agreement opened from the dialog's links
 * is read before the answer: nothing else may ask the merchant anything there.
 */
export function consentGiven(): boolean {
  return acceptedNow || !asksConsent() || platform().consent.accepted(version);
}

/** Runs `start` once the device has consented: at once when it already has, else after "同意并继续". */
export function afterConsent(launchPath: string, start: () => void): void {
  const needed = consentNeeded(launchPath);
  acceptedNow = false;
  consentState.step = needed ? 'first' : null;
  startApp = needed ? start : null;
  if (!needed) start();
}

export function acceptConsent(): void {
  platform().consent.accept(version);
  acceptedNow = true;
  consentState.step = null;
  const start = startApp;
  startApp = null;
  start?.();
}

export function refuseConsent(): void {
  consentState.step = 'second';
}

/** "退出应用": the app ends. A browser tab cannot always be closed, so a quiet closed screen stays. */
export function leaveApp(): void {
  consentState.step = 'closed';
  platform().system.exit();
}

/** The closed screen's button: the app opens again and asks again. */
export function reopenApp(): void {
  consentState.step = 'first';
}

/** The address of a link of the dialog ("/#/pages/login/prive") on the agreement site. */
export function consentLinkUrl(href: string): string {
  const at = href.indexOf('#');
  const inSite = at >= 0 ? `/${href.slice(at)}` : href;
  return cfg().agreementSite.replace(/\/+$/, '') + inSite;
}

// The update check: the newest version the server publishes for this phone system, compared with
// the running app, and the update dialog screen that offers it. The home screen runs the check on
// load; the version screen asks for the same reply and opens the dialog itself.
import { platform } from '@/platform';
import { openScreens } from '@/platform/navigator/stack';
import { StorageKey } from '../config/storage-keys';
import { UPDATE_PAGE } from '../config/routes';
import { get_cache, set_cache } from './cache';
import { api } from './api';
import { goto_fun, type RouterMode } from './routerFun';
import { isErrorReply, isRecord } from './replies';
import { untilClosed } from './dialog-queue';

/** The reply of `getVersion`. */
export interface VersionReply {
  /** The newest version without dots: 2.2.3 is sent as 223. */
  configName?: string | number;
  /** "Y" for a forced update. */
  configType?: string;
  /** The package address on Android, the store link on iOS. */
  configValue?: string;
  /** The update notes (server HTML). */
  remark?: string;
  /** The picture at the top of the update dialog. */
  updateBy?: string;
}

/** The update dialog screen, opened by its page path (it has no route key). */

/** The running app's version number: its version name without the dots ("2.2.2" → 222). */
export function installedNumber(versionName: string): number | null {
  return leadingNumber(versionName.replace(/\./g, ''));
}

/** A whole number read from its leading digits (223 → 223, "224abc" → 224); null when there are none. */
export function leadingNumber(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const digits = /^\d+/.exec(String(value).trim());
  return digits ? Number(digits[0]) : null;
}

/** True when the reply names a version newer than the running one; error bodies and false never do. */
export function offersUpdate(reply: unknown, runningName: string): boolean {
  if (!isRecord(reply) || 'error' in reply) return false;
  const offered = leadingNumber(reply.configName);
  const running = installedNumber(runningName);
  return offered !== null && running !== null && running < offered;
}

export const isForced = (reply: VersionReply) => reply.configType === 'Y';

/** Asks the server for the newest version; the reply when it is newer than the running app, else null. */
export async function fetchUpdate(): Promise<VersionReply | null> {
  const { system } = platform();
  const phoneType = system.os() === 'ios' ? 2 : 1;
  const reply = await api.getVersion({ query: { phoneType }, loading: false });
  return reply !== false && !isErrorReply(reply) && offersUpdate(reply, system.versionName()) ? reply : null;
}

/** The dialog's address: its five parameters, each percent-encoded. */
export function updateDialogUrl(reply: VersionReply): string {
  const params: Record<string, string | number | undefined> = {
    type: reply.configType,
    configName: reply.configName,
    configValue: reply.configValue,
    remark: reply.remark,
    updateBy: reply.updateBy,
  };
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value === undefined ? '' : String(value))}`)
    .join('&');
  return `${UPDATE_PAGE}?${query}`;
}

/** Opens the update dialog: pushed (1) over the current screen, or relaunched (3) in place of all. */
export function openUpdateDialog(reply: VersionReply, mode: Extract<RouterMode, 1 | 3>): void {
  goto_fun(updateDialogUrl(reply), mode, 'fade-in');
}

const updateDialogOpen = () => openScreens().some((entry) => `/${entry.page.path}` === UPDATE_PAGE);

/**
 * The check of the home screen: skipped for a day once an optional update has been offered.
 * A forced update replaces every screen with the dialog; an optional one is pushed. Resolves once
 * the dialog has closed, which a forced one never does.
 */
export async function checkUpdateOnHome(): Promise<void> {
  if (get_cache(StorageKey.isGetVersion)) return;
  const reply = await fetchUpdate();
  if (!reply) return;
  if (isForced(reply)) openUpdateDialog(reply, 3);
  else {
    set_cache(StorageKey.isGetVersion, true, 1440);
    openUpdateDialog(reply, 1);
  }
  await untilClosed(updateDialogOpen);
}

/** Schemes a package address or store link may have; anything else (javascript:, data:, file:) is refused. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'itms-apps:']);

/**
 * The package address or store link, encoded as a URI and resolved against the app's origin when it
 * is a path; null when it is empty or of a scheme that could run or read something on the device.
 */
export function updateLink(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim(), `${platform().system.origin()}/`);
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

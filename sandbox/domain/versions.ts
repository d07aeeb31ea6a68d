// The newest app version the platform publishes, per phone system. By default it is the installed
// one (no update); the control page can publish the next version, optional or forced.
import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { AppVersionRow } from '../db/rows.ts';

export const PhoneType = { android: 1, ios: 2 } as const;

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

/** The app's own version as the update check compares it: "2.2.2" → 222. */
export const INSTALLED_VERSION = Number(pkg.version.replace(/\./g, ''));

export const APK_PATH = '/site/download/tavoro-merchant.apk';
/** The sandbox's stand-in for the app's page in the iPhone app store, where an iPhone updates. */
export const APP_STORE_PATH = '/site/app-store/tavoro-merchant';
export const UPDATE_PICTURE_PATH = '/site/img/update-banner.svg';

const NO_UPDATE_REMARK = '<p>当前已是最新版本。</p>';

function nextVersionName(version: number): string {
  return String(version).split('').join('.');
}

/** Where a phone system gets the app: Android the package itself, iOS the store page. */
export function appLinkPath(phoneType: number): string {
  return phoneType === PhoneType.ios ? APP_STORE_PATH : APK_PATH;
}

export type VersionRow = Pick<AppVersionRow, 'config_name' | 'config_type' | 'remark'>;

export function readVersion(db: Database, phoneType: number): VersionRow {
  const row = db.prepare<[number], VersionRow>('SELECT config_name, config_type, remark FROM app_versions WHERE phone_type = ?').get(phoneType);
  return row ?? { config_name: INSTALLED_VERSION, config_type: 'N', remark: NO_UPDATE_REMARK };
}

function writeAll(db: Database, name: number, type: string, remark: string, at: number): void {
  const upsert = db.prepare(
    `INSERT INTO app_versions (phone_type, config_name, config_type, remark, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone_type) DO UPDATE SET config_name = excluded.config_name, config_type = excluded.config_type,
       remark = excluded.remark, updated_at = excluded.updated_at`,
  );
  for (const phoneType of Object.values(PhoneType)) upsert.run(phoneType, name, type, remark, at);
}

/** Publishes the version after the installed one; "Y" marks a forced update. */
export function publishVersion(db: Database, force: boolean, at: number): VersionRow {
  const name = INSTALLED_VERSION + 1;
  const remark =
    `<p><b>Tavoro商户 V${nextVersionName(name)}</b></p>` +
    '<p>1. 收款语音播报更稳定；</p><p>2. 提现进度展示优化；</p><p>3. 修复已知问题。</p>' +
    (force ? '<p>本次为重要更新，请立即升级。</p>' : '');
  writeAll(db, name, force ? 'Y' : 'N', remark, at);
  return readVersion(db, PhoneType.android);
}

/** Back to "no update". */
export function clearVersion(db: Database, at: number): void {
  writeAll(db, INSTALLED_VERSION, 'N', NO_UPDATE_REMARK, at);
}

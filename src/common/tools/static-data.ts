// The static-data documents (user agreement, merchant rules, common questions): plain GETs of JSON
// from the static-data address, without the sign-in token or the loading indicator. A document
// that cannot be had reads as null, without a message: the screen stays empty.
import { platform } from '@/platform';
import { isRecord, type Fields } from '@contract/replies';
import { cfg, type AppConfig } from '../config/cfg';
import { debugError } from '@/platform/log';

export type StaticDocument = keyof Pick<AppConfig, 'userAgreementDoc' | 'merchantRulesDoc' | 'faqDoc'>;

/** The document as a record; null when it failed to load or is not a JSON object. */
export async function fetchStaticData(document: StaticDocument): Promise<Fields | null> {
  const config = cfg();
  const url = `${config.dataUrl.replace(/\/+$/, '')}/${encodeURIComponent(config[document])}`;
  try {
    const body = await platform().request.getJson(url);
    return isRecord(body) ? body : null;
  } catch (error) {
    debugError('static data', url, error);
    return null;
  }
}

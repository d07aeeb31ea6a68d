// The update dialog's parameters and its download percentage.
import type { Query } from '@/platform/navigator/entry';

export interface UpdateParams {
  /** "Y" for a forced update: the dialog then has no cancel button. */
  type: string;
  configName: string;
  configValue: string;
  remark: string;
  updateBy: string;
}

/** A query value as it stands in the URL, decoded; a malformed escape is kept as it stands. */
function decoded(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function readUpdateParams(query: Query): UpdateParams {
  return {
    type: decoded(query.type),
    configName: decoded(query.configName),
    configValue: decoded(query.configValue),
    remark: decoded(query.remark),
    updateBy: decoded(query.updateBy),
  };
}

/** The whole percent of a download (37.9 % reads 37); null while the total size is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0) || !(received >= 0)) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

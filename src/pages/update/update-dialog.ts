// The update dialog's parameters and its download percentage.
import type { Query } from '@/platform/navigator/entry';
import { decodedParam } from '@/common/tools/replies';

export interface UpdateParams {
  /** "Y" for a forced update: the dialog then has no cancel button. */
  type: string;
  configName: string;
  configValue: string;
  remark: string;
  updateBy: string;
}

export function readUpdateParams(query: Query): UpdateParams {
  return {
    type: decodedParam(query.type),
    configName: decodedParam(query.configName),
    configValue: decodedParam(query.configValue),
    remark: decodedParam(query.remark),
    updateBy: decodedParam(query.updateBy),
  };
}

/** The whole percent of a download (37.9 % reads 37); null while the total size is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0) || !(received >= 0)) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

// The shop's own records: the home screen's record, the categories to choose from, its collection
// account, the app's download addresses and its newest version.
import { id, listReader, number, optionalText, recordReader, sentRecord, text, type ReadOf } from './wire.ts';

/**
 * `getMerInfo`: who the shop is, its assets (money in yuan, points as whole points), the takings of
 * the period asked for and today's points release.
 */
export interface MerchantWire {
  traderName: string;
  /** The category's name. */
  type: string;
  shopAvatar: string;
  phone: string;
  avatar: string;
  assetsDto: { totalMoney: number; assetsTotal: number; pointsTotal: number; freezeMoney: number; freezePoints: number };
  incomeInfoDto: { totalIncome: number; cashIncome: number; integralIncome: number; integralCharge: number };
  incomeTotalDto: { traderNum: number };
  integralReleaseDto: { alreadyIntegral: number; waitIntegral: number };
}
/** Kept as sent: the home screen merges it into what it shows, a missing member keeping its earlier value. */
export const readMerchant = sentRecord<MerchantWire>();

/** An entry of `getMerType`, in the order the categories are offered. */
export interface CategoryWire {
  id: number;
  parentName: string;
  sort: number;
}
export const readCategories = listReader(recordReader<CategoryWire>()({ id, parentName: text, sort: number }));
export type Category = ReadOf<typeof readCategories>[number];

/** `getAccount`: the shop's name and its bound collection account ("" while none is bound). */
export interface CollectionAccountWire {
  traderName: string;
  account: string;
}
export const readCollectionAccount = recordReader<CollectionAccountWire>()({ traderName: text, account: text });

/** `download`: the app's download address for each phone system. */
export interface DownloadWire {
  android: string;
  ios: string;
}
export const readDownload = recordReader<DownloadWire>()({ android: text, ios: text });

/** `getVersion`: the newest version of the app for the phone system asked about. */
export interface VersionWire {
  /** The version without dots: 2.2.3 is sent as "223". */
  configName: string;
  /** "Y" for a forced update. */
  configType: string;
  /** The package address on Android, the store link on iOS. */
  configValue: string;
  /** The update notes (server HTML). */
  remark: string;
  /** The picture at the top of the update dialog. */
  updateBy: string;
}
const optionalId = (value: unknown) => {
  const read = id(value);
  return read === '' ? undefined : read;
};
export const readVersion = recordReader<VersionWire>()({
  configName: optionalId,
  configType: optionalText,
  configValue: optionalText,
  remark: optionalText,
  updateBy: optionalText,
});

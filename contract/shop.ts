// The shop's own records: its collection account, the app's download addresses and its newest version.
import { id, optionalText, recordReader, text } from './wire.ts';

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

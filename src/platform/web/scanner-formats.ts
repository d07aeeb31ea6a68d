// What the camera view reads: QR codes, and the bar codes printed on devices.
import { BarcodeFormat, DecodeHintType } from '@zxing/library';

export type ScanType = 'qrCode' | 'barCode';

const BAR_CODES = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
];

/**
 * QR comes first, then the bar codes: ['barCode'] gives the nine bar code formats without QR,
 * while an empty list falls back to QR alone. TRY_HARDER has ZXing spend more time on each image
 * to find a code.
 */
export function readerHints(types: ScanType[]): Map<DecodeHintType, unknown> {
  const formats = [...(types.includes('qrCode') ? [BarcodeFormat.QR_CODE] : []), ...(types.includes('barCode') ? BAR_CODES : [])];
  return new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats.length ? formats : [BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
}

// The transfer kind in a browser.
import type { TransferKind } from '../contracts';
import { unavailable } from './unavailable';

export function createWebTransfer(): TransferKind {
  return unavailable<TransferKind>('transfer');
}

// The event streams open on this process, and the limits on them: some per client address, and a
// total kept below the process's file limit, so that an attacker's streams cannot starve the rest of
// the server. A client id holds one stream: a newer one of the same id, on any process, ends it.
import { randomInt } from 'node:crypto';
import type { StreamLimits } from './settings.ts';
import { openedBefore, type LoggedEvent, type StreamOrder } from './store/store.ts';

export type EndReason = 'replaced' | 'let-go' | 'unregistered' | 'cut' | 'stalled' | 'closing';

/** One open event stream, as the registry drives it. */
export interface OpenStream {
  readonly clientid: string;
  readonly shop: string;
  /** Writes the event unless the stream has had it (events reach a stream once, in id order). */
  write(event: LoggedEvent): void;
  /** Tells the phone, then ends the stream; `detail` goes beside the reason. */
  end(reason: EndReason, detail?: Record<string, number>): void;
}

export type Refusal = 'address' | 'full';

/**
 * A place among the streams, taken before a stream's ticket is checked, so that opens under way
 * count against the limits too; given back when the open fails, or when its stream ends.
 */
export interface Slot {
  readonly address: string;
  release(): void;
}

export class StreamRegistry {
  private readonly byClient = new Map<string, Set<OpenStream>>();
  private readonly byShop = new Map<string, Set<OpenStream>>();
  private readonly byAddress = new Map<string, number>();
  private readonly slotOf = new Map<OpenStream, Slot>();
  private readonly orderOf = new Map<OpenStream, StreamOrder>();
  /** The newest opening heard of each id that has a stream here. */
  private readonly newestOpening = new Map<string, StreamOrder>();
  private readonly cutUntil = new Map<string, number>();
  private taken = 0;

  constructor(
    private readonly limits: StreamLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Open streams, and opens under way. */
  get size(): number {
    return this.taken;
  }

  /** Takes a place for a stream from this address, or says why there is none. */
  reserve(address: string): Slot | Refusal {
    if (this.taken >= this.limits.total) return 'full';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return 'address';
    this.taken += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    let released = false;
    return {
      address,
      release: () => {
        if (released) return;
        released = true;
        this.taken -= 1;
        const fromAddress = (this.byAddress.get(address) ?? 1) - 1;
        if (fromAddress === 0) this.byAddress.delete(address);
        else this.byAddress.set(address, fromAddress);
      },
    };
  }

  /** True while the shop's streams are refused after a cut. */
  isCut(shop: string): boolean {
    const until = this.cutUntil.get(shop);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.cutUntil.delete(shop);
    return false;
  }

  /** The stream takes its slot; it ends any older stream of its id here at once. */
  add(stream: OpenStream, slot: Slot): void {
    this.slotOf.set(stream, slot);
    const ofClient = this.byClient.get(stream.clientid) ?? new Set();
    for (const older of [...ofClient]) older.end('replaced');
    ofClient.add(stream);
    this.byClient.set(stream.clientid, ofClient);
    const ofShop = this.byShop.get(stream.shop) ?? new Set();
    ofShop.add(stream);
    this.byShop.set(stream.shop, ofShop);
  }

  /** Where the stream's opening stands among its id's; it ends when a newer one was heard already. */
  placed(stream: OpenStream, order: StreamOrder): void {
    if (!this.slotOf.has(stream)) return;
    this.orderOf.set(stream, order);
    const newest = this.newestOpening.get(stream.clientid);
    if (newest !== undefined && openedBefore(order, newest)) stream.end('replaced');
    else this.newestOpening.set(stream.clientid, order);
  }

  /** A stream of the id opened somewhere: the ones opened before it end. */
  opened(clientid: string, order: StreamOrder): void {
    const streams = this.byClient.get(clientid);
    if (!streams) return;
    const newest = this.newestOpening.get(clientid);
    if (newest === undefined || openedBefore(newest, order)) this.newestOpening.set(clientid, order);
    for (const stream of [...streams]) {
      const own = this.orderOf.get(stream);
      if (own !== undefined && openedBefore(own, order)) stream.end('replaced');
    }
  }

  /** Called once by a stream as it ends; unknown streams are ignored. */
  remove(stream: OpenStream): void {
    const slot = this.slotOf.get(stream);
    if (!slot) return;
    this.slotOf.delete(stream);
    this.orderOf.delete(stream);
    slot.release();
    const ofClient = this.byClient.get(stream.clientid)!;
    ofClient.delete(stream);
    if (ofClient.size === 0) {
      this.byClient.delete(stream.clientid);
      this.newestOpening.delete(stream.clientid);
    }
    const ofShop = this.byShop.get(stream.shop)!;
    ofShop.delete(stream);
    if (ofShop.size === 0) this.byShop.delete(stream.shop);
  }

  deliver(clientid: string, event: LoggedEvent): void {
    for (const stream of this.byClient.get(clientid) ?? []) stream.write(event);
  }

  endClient(clientid: string, reason: EndReason): void {
    for (const stream of [...(this.byClient.get(clientid) ?? [])]) stream.end(reason);
  }

  /** Ends the shop's streams and refuses new ones for `forMs` (a dropped connection, for tests). */
  cut(shop: string, forMs: number): number {
    this.cutUntil.set(shop, this.now() + forMs);
    const streams = [...(this.byShop.get(shop) ?? [])];
    for (const stream of streams) stream.end('cut');
    return streams.length;
  }

  /**
   * The process stops: every phone is told to come back, each after a delay of its own drawn over
   * `spreadMs`, so that the phones do not all reconnect to the processes left in the same moment.
   */
  closeAll(spreadMs: number): void {
    for (const streams of [...this.byClient.values()]) {
      for (const stream of [...streams]) stream.end('closing', { delayMs: randomInt(spreadMs + 1) });
    }
  }
}

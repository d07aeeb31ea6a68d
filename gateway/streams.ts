// The event streams open on this process, and the limits on them: a few per shop (a newer one
// replaces the oldest, a phone's stale tabs), some per client address, and a total kept well below
// the process's file limit, so that an attacker's streams cannot starve the rest of the server.
import type { StreamLimits } from './settings.ts';
import type { LoggedEvent } from './store/store.ts';

export type EndReason = 'replaced' | 'unregistered' | 'cut' | 'stalled' | 'closing';

/** One open event stream, as the registry drives it. */
export interface OpenStream {
  readonly clientid: string;
  readonly shop: string;
  readonly address: string;
  /** Writes the event unless the stream has had it (events reach a stream once, in id order). */
  write(event: LoggedEvent): void;
  /** Tells the phone, then ends the stream. */
  end(reason: EndReason): void;
}

export type Admission = 'open' | 'address' | 'full';

export class StreamRegistry {
  private readonly byClient = new Map<string, Set<OpenStream>>();
  /** Oldest first. */
  private readonly byShop = new Map<string, OpenStream[]>();
  private readonly byAddress = new Map<string, number>();
  private readonly cutUntil = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly limits: StreamLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.total;
  }

  /** Whether another stream from this address may open now. */
  admits(address: string): Admission {
    if (this.total >= this.limits.total) return 'full';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return 'address';
    return 'open';
  }

  /** True while the shop's streams are refused after a cut. */
  isCut(shop: string): boolean {
    const until = this.cutUntil.get(shop);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.cutUntil.delete(shop);
    return false;
  }

  add(stream: OpenStream): void {
    this.total += 1;
    this.byAddress.set(stream.address, (this.byAddress.get(stream.address) ?? 0) + 1);
    const ofClient = this.byClient.get(stream.clientid) ?? new Set();
    ofClient.add(stream);
    this.byClient.set(stream.clientid, ofClient);
    const ofShop = this.byShop.get(stream.shop) ?? [];
    ofShop.push(stream);
    this.byShop.set(stream.shop, ofShop);
    while (ofShop.length > this.limits.perShop) ofShop[0]!.end('replaced');
  }

  /** Called once by a stream as it ends; unknown streams are ignored. */
  remove(stream: OpenStream): void {
    const ofClient = this.byClient.get(stream.clientid);
    if (!ofClient?.delete(stream)) return;
    if (ofClient.size === 0) this.byClient.delete(stream.clientid);
    const ofShop = this.byShop.get(stream.shop) ?? [];
    ofShop.splice(ofShop.indexOf(stream), 1);
    if (ofShop.length === 0) this.byShop.delete(stream.shop);
    const fromAddress = (this.byAddress.get(stream.address) ?? 1) - 1;
    if (fromAddress === 0) this.byAddress.delete(stream.address);
    else this.byAddress.set(stream.address, fromAddress);
    this.total -= 1;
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

  endAll(reason: EndReason): void {
    for (const streams of [...this.byClient.values()]) for (const stream of [...streams]) stream.end(reason);
  }
}

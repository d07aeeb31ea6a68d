// The push hub's registry: client ids, the event streams open for each, and the log of what was sent,
// from which a stream that opens again is first sent what it missed.
import type { PushHub } from '../../contracts.ts';
import { randomHex } from '../tokens.ts';
import type { LoggedEvent, PushLog } from './log.ts';

/** Client ids are 32 lower-case hex digits, as issued here. */
export const CLIENT_ID_PATTERN = /^[0-9a-f]{32}$/;

/** Something an event can be written to: one open event stream. */
export interface PushStream {
  write(event: LoggedEvent): void;
  /** Tells the phone the id it stands at, so that it can ask for what follows after a drop. */
  sync(lastId: number): void;
  close(): void;
}

export interface SandboxPushHub extends PushHub {
  isHeld(clientid: string): boolean;
  /** True while the client's streams are refused after a cut. */
  refuses(clientid: string): boolean;
  /**
   * Attaches an open stream to a held id, first writing to it the kept events after `lastEventId`
   * (none when it is null); returns the function that detaches it.
   */
  attach(clientid: string, stream: PushStream, lastEventId: number | null): () => void;
}

export function createPushHub(log: PushLog, now: () => number = Date.now): SandboxPushHub {
  const streams = new Map<string, Set<PushStream>>();
  const refusedUntil = new Map<string, number>();
  const hold = (clientid: string) => {
    log.hold(clientid);
    if (!streams.has(clientid)) streams.set(clientid, new Set());
  };
  return {
    register(clientid) {
      // A well-formed id is accepted as held, known or not: the phone keeps its id across sandbox
      // restarts and the merchant's record still names it, so issuing another would lose its notices.
      if (clientid !== undefined && CLIENT_ID_PATTERN.test(clientid)) {
        hold(clientid);
        return clientid;
      }
      let fresh = randomHex(16);
      while (streams.has(fresh) || log.isHeld(fresh)) fresh = randomHex(16);
      hold(fresh);
      return fresh;
    },
    send(clientid, message) {
      if (!streams.has(clientid) && !log.isHeld(clientid)) return false;
      // Logged even while no stream is open: the phone is sent it when it reconnects.
      const event = log.append(clientid, JSON.stringify(message));
      for (const stream of streams.get(clientid) ?? []) stream.write(event);
      return true;
    },
    isHeld(clientid) {
      return streams.has(clientid) || log.isHeld(clientid);
    },
    cut(clientid, forMs) {
      refusedUntil.set(clientid, now() + forMs);
      for (const stream of [...(streams.get(clientid) ?? [])]) stream.close();
    },
    refuses(clientid) {
      const until = refusedUntil.get(clientid);
      if (until === undefined) return false;
      if (until > now()) return true;
      refusedUntil.delete(clientid);
      return false;
    },
    attach(clientid, stream, lastEventId) {
      hold(clientid);
      // The log is read and the stream attached in one turn, so no event falls between the two.
      if (lastEventId !== null) for (const event of log.after(clientid, lastEventId)) stream.write(event);
      // A phone that has had no event yet would otherwise come back with nothing to resume from.
      stream.sync(log.lastId(clientid));
      const open = streams.get(clientid)!;
      open.add(stream);
      return () => {
        open.delete(stream);
      };
    },
  };
}

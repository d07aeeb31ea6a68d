// The push hub's registry: client ids and the event streams open for each. A client id is held for
// the life of the process; a phone that comes back with an id we no longer know simply gets it again.
import type { PushHub, PushMessage } from '../../contracts.ts';
import { randomHex } from '../tokens.ts';

/** Client ids are 32 lower-case hex digits, as issued here. */
export const CLIENT_ID_PATTERN = /^[0-9a-f]{32}$/;

/** Something a message can be written to: one open event stream. */
export interface PushStream {
  write(message: PushMessage): void;
}

export interface SandboxPushHub extends PushHub {
  isHeld(clientid: string): boolean;
  /** Attaches an open stream to a held id; returns the function that detaches it. */
  attach(clientid: string, stream: PushStream): () => void;
}

export function createPushHub(): SandboxPushHub {
  const streams = new Map<string, Set<PushStream>>();
  return {
    register(clientid) {
      // A well-formed id is accepted as held, known or not: the phone keeps its id across sandbox
      // restarts and the merchant's record still names it, so issuing another would lose its notices.
      if (clientid !== undefined && CLIENT_ID_PATTERN.test(clientid)) {
        if (!streams.has(clientid)) streams.set(clientid, new Set());
        return clientid;
      }
      let fresh = randomHex(16);
      while (streams.has(fresh)) fresh = randomHex(16);
      streams.set(fresh, new Set());
      return fresh;
    },
    send(clientid, message) {
      const open = streams.get(clientid);
      if (!open) return false;
      for (const stream of open) stream.write(message);
      return true;
    },
    isHeld(clientid) {
      return streams.has(clientid);
    },
    attach(clientid, stream) {
      let open = streams.get(clientid);
      if (!open) {
        open = new Set();
        streams.set(clientid, open);
      }
      open.add(stream);
      const held = open;
      return () => {
        held.delete(stream);
      };
    },
  };
}

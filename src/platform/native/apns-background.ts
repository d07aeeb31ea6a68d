// Notices with the app closed on an iPhone: Apple's push service. The merchant's leave is asked
// only from a tap ("后台收款通知" at home); the device token APNs gives is handed to the push gateway
// with the sign-in and the client id (`POST <push>/apns`), again whenever APNs gives a new one and at
// every sign-in while the merchant wants it; switching it off drops it there (`DELETE <push>/apns`).
// An ended sign-in needs nothing more: the gateway drops the token with the client id.
import { debugError } from '../log';
import type { BackgroundChannel } from '../web/push-background';
import type { PushGateway } from '../web/push-gateway';
import type { ApnsRegistration, PaymentNoticesPlugin } from './payment-notices-plugin';

/** The merchant switched notices with the app closed on ("1"); kept across sign-ins, as on the web. */
export const APNS_WANTED_KEY = 'tavoro.push.apnsWanted';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createApnsBackground(options: {
  plugin: Pick<PaymentNoticesPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>;
  gateway: Pick<PushGateway, 'apns' | 'dropApns'>;
  store: Store;
  /** The sign-in token ("" for none) and the client id ("" until registered). */
  token: () => string;
  clientid: () => string;
}): BackgroundChannel {
  const { plugin, gateway, store, token, clientid } = options;
  const wanted = () => {
    try {
      return store.getItem(APNS_WANTED_KEY) === '1';
    } catch {
      return false;
    }
  };
  const setWanted = (on: boolean) => {
    try {
      if (on) store.setItem(APNS_WANTED_KEY, '1');
      else store.removeItem(APNS_WANTED_KEY);
    } catch {
      // Storage refused: the switch holds for this launch only.
    }
  };
  /** The client id the gateway has this phone's token for ("" for none yet). */
  let sentFor = '';

  const permission = () => plugin.checkPermissions().then(({ notifications }) => notifications, () => 'denied' as const);

  /** Registers with APNs and hands the token on for the id signed in now; false when it did not go. */
  async function send(registration?: ApnsRegistration): Promise<boolean> {
    const id = clientid();
    const signIn = token();
    if (!id || !signIn) return true; // Handed on at the sign-in.
    try {
      const given = registration ?? (await plugin.register());
      const taken = await gateway.apns(signIn, id, given);
      if (taken) sentFor = id;
      return taken;
    } catch (error) {
      debugError('apns registration failed', error instanceof Error ? error.message : error);
      return false;
    }
  }

  // APNs may give a new token at a later registration: the gateway must have the one in use.
  void plugin.addListener('token', (registration) => {
    if (wanted()) void send(registration);
  });

  return {
    async state() {
      const allowed = await permission();
      if (allowed === 'denied') return 'denied';
      return allowed === 'granted' && wanted() ? 'on' : 'off';
    },
    async setBackground(on) {
      if (!on) {
        setWanted(false);
        sentFor = '';
        const [id, signIn] = [clientid(), token()];
        const dropped = id && signIn ? await gateway.dropApns(signIn, id) : true;
        await plugin.unregister().catch(() => undefined);
        return dropped ? 'off' : 'failed';
      }
      const asked = await plugin.requestPermissions().then(({ notifications }) => notifications, () => 'denied' as const);
      if (asked !== 'granted') return asked === 'denied' ? 'denied' : 'off';
      setWanted(true);
      return (await send()) ? 'on' : 'failed';
    },
    signedOut() {
      sentFor = '';
    },
    share() {
      if (!wanted() || sentFor === clientid()) return;
      void permission().then((allowed) => {
        if (allowed === 'granted') return send();
      });
    },
  };
}

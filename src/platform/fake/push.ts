// The fake push kind: a test fires notices, taps, connection changes and the shop's phone cap, and
// reads what the app asked (sign-ins, sign-outs, notices with the app closed, local notices).
import type { PushKind, PushMessage } from '../contracts';
import type { FakeControls } from './controls';

export function createFakePush(fake: Pick<FakeControls, 'notifications'>): { controls: FakeControls['push']; kind: PushKind } {
  const receiveListeners: ((message: PushMessage) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tooManyPhonesListeners: ((tooMany: boolean) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const controls: FakeControls['push'] = {
    clientid: 'fake-client-id',
    receive: (message) => receiveListeners.forEach((listener) => listener(message)),
    connection: (connected) => connectionListeners.forEach((listener) => listener(connected)),
    tooManyPhones: (tooMany) => tooManyPhonesListeners.forEach((listener) => listener(tooMany)),
    tap: (payload) => tapListeners.forEach((listener) => listener(payload)),
    signIns: 0,
    signOuts: [],
    // A phone's push needs no browser subscription.
    background: 'unsupported',
    backgroundAnswer: 'on',
    backgroundAsked: [],
  };
  const kind: PushKind = {
    clientInfo: () => ({ clientid: controls.clientid }),
    // A test registers the device by setting fake.push.clientid; the wait notices it on the fake clock.
    ready: (timeoutMs) =>
      new Promise<string>((resolve) => {
        const until = Date.now() + timeoutMs;
        const check = () => {
          if (controls.clientid) resolve(controls.clientid);
          else if (Date.now() >= until) resolve('');
          else setTimeout(check, 100);
        };
        check();
      }),
    onReceive: (listener) => void receiveListeners.push(listener),
    onConnection: (listener) => void connectionListeners.push(listener),
    onTooManyPhones: (listener) => void tooManyPhonesListeners.push(listener),
    onTap: (listener) => void tapListeners.push(listener),
    notify: (notice) => void fake.notifications.push(notice),
    signedIn: () => void controls.signIns++,
    signedOut: (token) => void controls.signOuts.push(token),
    background: async () => controls.background,
    async setBackground(on) {
      controls.backgroundAsked.push(on);
      if (controls.background === 'unsupported') return 'unsupported';
      const answer = on ? controls.backgroundAnswer : 'off';
      if (answer !== 'failed') controls.background = answer;
      return answer;
    },
  };
  return { controls, kind };
}

// Local notifications of the push kind. Where the app's service worker runs they are shown through
// its registration, so that a tap comes back through the worker and a notice's tag holds against the
// worker's own notification of the same notice; elsewhere through the Notification API, where the
// merchant allows it.
import { debugError } from '../log';

export type NotificationApi = Pick<typeof Notification, 'permission'> & (new (title: string, options?: NotificationOptions) => Notification);
/** The service worker's registration, where notifications are shown. */
export type WorkerRegistration = Pick<ServiceWorkerRegistration, 'showNotification'>;

export interface LocalNotice {
  title: string;
  content: string;
  payload: string;
  tag?: string;
}

export function createLocalNotifications(options: {
  Notification?: NotificationApi;
  workerRegistration: () => Promise<WorkerRegistration | null>;
  /** Brings the app to the front and hands the payload to the tap listeners. */
  tapped: (payload: string) => void;
}): (notice: LocalNotice) => void {
  const { Notification: Api, workerRegistration, tapped } = options;

  async function show({ title, content, payload, tag }: LocalNotice): Promise<void> {
    const shape = { body: content, ...(tag ? { tag } : {}) };
    const registration = await workerRegistration().catch(() => null);
    if (registration) return registration.showNotification(title, { ...shape, data: { payload } });
    const notice = new Api!(title, { ...shape, data: payload });
    notice.onclick = () => {
      notice.close();
      tapped(payload);
    };
  }

  return (notice) => {
    if (!Api || Api.permission !== 'granted') return;
    show(notice).catch((error: unknown) =>
      // Some mobile browsers allow notifications only through a service worker.
      debugError('local notification failed', error instanceof Error ? error.message : error),
    );
  };
}

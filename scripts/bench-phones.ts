// Phones for `npm run bench:push`, in a child process of its own (each phone's stream holds one of
// its file descriptors): each phone registers, is bound, takes a ticket and holds its stream, from a
// source address of its own in 127.0.0.0/8, as phones behind many addresses would. It follows the
// gateway's words as the app does: `closing` with its delay, `busy` with its Retry-After, a drop with
// a short back-off, each time on the next gateway; it resumes from the last event id it saw.
// It tells its parent, over IPC, when each phone is attached, told busy, and each notice it hears.
import { request, type IncomingMessage } from 'node:http';
import { sessionOfToken } from '../gateway/auth.ts';

export interface PhonePlan {
  token: string;
  shop: string;
  /** Index into the gateways: where the phone starts. */
  home: number;
  /** Source address of its connections. */
  address: string;
}

export type ToPhones = { type: 'start'; gateways: string[]; serverKey: string; phones: PhonePlan[] } | { type: 'down'; gateway: number } | { type: 'stop' };

export type FromPhones =
  | { type: 'ready'; clientids: string[] }
  | { type: 'attached'; phone: number; gateway: number; at: number }
  | { type: 'busy'; phone: number; at: number }
  | { type: 'heard'; contents: string[]; at: number[] }
  | { type: 'failed'; message: string };

/** Phones that come online together at the start. */
const ONLINE_AT_ONCE = 100;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

function call(url: string, method: 'GET' | 'POST', address: string, body: unknown, bearer: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress: address,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

function send(message: FromPhones): void {
  process.send?.(message);
}

let gateways: string[] = [];
const down = new Set<number>();
let stopping = false;
const heard: string[] = [];
const heardAt: number[] = [];

function nextGateway(from: number): number {
  for (let step = 1; step <= gateways.length; step++) {
    const candidate = (from + step) % gateways.length;
    if (!down.has(candidate)) return candidate;
  }
  return from;
}

interface Phone {
  n: number;
  /** Called once, when the first stream attached or the gateway first said no. */
  settled: () => void;
  plan: PhonePlan;
  clientid: string;
  gateway: number;
  lastEventId: number | null;
}

/** Holds the phone's stream until the bench stops, reconnecting as the app does. */
async function listen(phone: Phone): Promise<void> {
  while (!stopping) {
    const url = gateways[phone.gateway]!;
    let waitMs = 1000 + Math.random() * 1000;
    try {
      const ticket = await call(`${url}/push/ticket`, 'POST', phone.plan.address, { clientid: phone.clientid }, phone.plan.token);
      if (ticket.status === 503) {
        send({ type: 'busy', phone: phone.n, at: now() });
        phone.settled();
        waitMs = Number(ticket.headers['retry-after'] ?? 10) * 1000;
      } else if (ticket.status !== 200) {
        throw new Error(`ticket answered ${ticket.status}: ${ticket.body}`);
      } else {
        const since = phone.lastEventId === null ? '' : `&lastEventId=${phone.lastEventId}`;
        const ended = await stream(phone, `${url}/push/stream?ticket=${(JSON.parse(ticket.body) as { ticket: string }).ticket}${since}`);
        if (ended.delayMs !== undefined) waitMs = ended.delayMs;
        if (ended.busyForS !== undefined) waitMs = ended.busyForS * 1000;
      }
    } catch (error) {
      if (!down.has(phone.gateway) && !stopping) send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
      phone.settled();
    }
    if (stopping) return;
    await sleep(waitMs);
    phone.gateway = nextGateway(phone.gateway);
  }
}

/** Reads one stream to its end: how long to wait before the next, where the gateway said so. */
function stream(phone: Phone, url: string): Promise<{ delayMs?: number; busyForS?: number }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const outgoing = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, localAddress: phone.plan.address, agent: false }, (response) => {
      if (response.statusCode === 503) {
        send({ type: 'busy', phone: phone.n, at: now() });
        phone.settled();
        response.resume();
        return resolve({ busyForS: Number(response.headers['retry-after'] ?? 10) });
      }
      if (response.statusCode !== 200) {
        response.resume();
        return reject(new Error(`stream answered ${response.statusCode}`));
      }
      let buffer = '';
      let result: { delayMs?: number } = {};
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (\w+)$/m.exec(block)?.[1] ?? 'message';
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event === 'sync') {
            phone.lastEventId = Math.max(phone.lastEventId ?? 0, Number(id));
            send({ type: 'attached', phone: phone.n, gateway: phone.gateway, at: now() });
            phone.settled();
          } else if (event === 'end' && data) {
            result = JSON.parse(data) as { delayMs?: number };
          } else if (event === 'message' && id && data && (phone.lastEventId === null || Number(id) > phone.lastEventId)) {
            phone.lastEventId = Number(id);
            heard.push((JSON.parse(data) as { payload: { content: string } }).payload.content);
            heardAt.push(now());
          }
        }
      });
      response.on('end', () => resolve(result));
      response.on('error', () => resolve(result));
      response.on('close', () => resolve(result));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function start(given: Extract<ToPhones, { type: 'start' }>): Promise<void> {
  gateways = given.gateways;
  const phones: Phone[] = [];
  // Registered and bound a few hundred at a time, as phones come in over a morning, only faster.
  for (let first = 0; first < given.phones.length; first += 200) {
    const batch = given.phones.slice(first, first + 200);
    phones.push(
      ...(await Promise.all(
        batch.map(async (plan, offset): Promise<Phone> => {
          const url = gateways[plan.home]!;
          const registered = await call(`${url}/push/register`, 'POST', plan.address, {}, '');
          if (registered.status !== 200) throw new Error(`register answered ${registered.status}: ${registered.body}`);
          const { clientid } = JSON.parse(registered.body) as { clientid: string };
          const bound = await call(`${url}/push/bind`, 'POST', plan.address, { clientid, shop: plan.shop, session: sessionOfToken(plan.token) }, given.serverKey);
          if (bound.status !== 200) throw new Error(`bind answered ${bound.status}: ${bound.body}`);
          return { n: first + offset, settled: () => {}, plan, clientid, gateway: plan.home, lastEventId: null };
        }),
      )),
    );
  }
  send({ type: 'ready', clientids: phones.map((phone) => phone.clientid) });
  // The phones come online a batch at a time; after that each goes its own way.
  for (let first = 0; first < phones.length; first += ONLINE_AT_ONCE) {
    await Promise.all(
      phones.slice(first, first + ONLINE_AT_ONCE).map(
        (phone) =>
          new Promise<void>((resolve) => {
            phone.settled = resolve;
            void listen(phone);
          }),
      ),
    );
  }
}

setInterval(() => {
  if (heard.length === 0) return;
  send({ type: 'heard', contents: heard.splice(0), at: heardAt.splice(0) });
}, 50);

process.on('message', (message: ToPhones) => {
  if (message.type === 'start') start(message).catch((error: unknown) => send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }));
  if (message.type === 'down') down.add(message.gateway);
  if (message.type === 'stop') {
    stopping = true;
    process.exit(0);
  }
});

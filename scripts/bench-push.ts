// `npm run bench:push`: the push gateway on loopback, in runs (BENCH_RUNS, comma-separated; all by
// default, the Redis ones where redis-server is installed):
// - delivery: phones hold streams while notices are handed in, each to one phone; a third of the
//   phones are cut off in the middle and come back with the id of the last event they saw, as the app
//   does. On one process with SQLite, then on two sharing one Redis (the cut-off phones come back on
//   the other process). What arrived, what was lost or would have been spoken twice, and the time
//   from handing in to arrival.
// - cap: a shop at its cap of phones, all listening, is sent payments: the hand-in time (the
//   platform's wait for /push/send), every phone hears each once, and one phone more is refused.
// - rate: notices at a steady rate to one Redis process, p50/p99 from handing in to arrival.
// - failover: two processes on Redis with many phones each; one stops under load. How long until
//   every phone of it is back on the survivor (or told busy without a ticket), the introspections
//   that took, and what was not delivered once back.
// - capacity: one process takes phones up to its file limit; past it they are told busy.
// Phones of the last three come from many source addresses, in child processes (scripts/bench-phones.ts).
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sessionOfToken } from '../gateway/auth.ts';
import { openFileLimit, streamsWithin } from '../gateway/file-limit.ts';
import type { FromPhones, PhonePlan, ToPhones } from './bench-phones.ts';
import { hasRedis, NO_REDIS, startGatewayProcess, startPlatform, startRedis, type Running } from './gateway-processes.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const PHONES = env('BENCH_PHONES', 200);
const NOTICES = env('BENCH_NOTICES', 5000);
const PHONES_PER_SHOP = env('BENCH_PHONES_PER_SHOP', 16);
const CAP_NOTICES = env('BENCH_CAP_NOTICES', 1000);
const RATE = env('BENCH_RATE', 4000);
const RATE_SECONDS = env('BENCH_RATE_SECONDS', 10);
const RATE_PHONES = env('BENCH_RATE_PHONES', 2000);
const FAILOVER_PHONES = env('BENCH_FAILOVER_PHONES', 15_000);
const FAILOVER_RATE = env('BENCH_FAILOVER_RATE', 500);
const CAPACITY_PHONES = env('BENCH_CAPACITY_PHONES', 20_500);
const RUNS = new Set((process.env.BENCH_RUNS ?? 'delivery,cap,rate,failover,capacity').split(','));
const CUT_SHARE = 1 / 3;
const CUT_FOR_MS = 1500;
const SERVER_KEY = 'bench-server-key';
/** Phones a child process holds, well within its file limit. */
const PHONES_PER_CHILD = 8000;
const PHONES_PER_ADDRESS = 40;

/** The gateway's limits in the bench: the registrations of many phones at once from loopback. */
const LIMITS = {
  GATEWAY_PHONES_PER_SHOP: String(PHONES_PER_SHOP),
  GATEWAY_REGISTER_PER_ADDRESS: process.env.BENCH_REGISTER_PER_ADDRESS ?? '1000000',
  GATEWAY_REGISTER_PER_RANGE: process.env.BENCH_REGISTER_PER_RANGE ?? '1000000',
  GATEWAY_STREAMS_PER_ADDRESS: process.env.BENCH_STREAMS_PER_ADDRESS ?? String(Math.max(PHONES * 2, 64)),
  ...(process.env.BENCH_MAX_STREAMS ? { GATEWAY_MAX_STREAMS: process.env.BENCH_MAX_STREAMS } : {}),
};

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]! : NaN;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms`;
}

async function post(gateway: Running, path: string, body: unknown, bearer: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function accepted(gateway: Running, path: string, body: unknown, bearer: string): Promise<Record<string, unknown>> {
  const answer = await post(gateway, path, body, bearer);
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

const notice = (content: string) => ({ type: 'receive', payload: { title: '收款通知', content, token: 't' } });

/** A phone of the in-process runs: its stream read here, every notice it hears checked. */
interface Phone {
  clientid: string;
  token: string;
  home: Running;
  /** As the app keeps it: null before the gateway has named any id. */
  lastEventId: number | null;
  seen: Set<string>;
  /** Events sent again (ids at or below the last seen): dropped by their id. */
  repeats: number;
  /** Events that passed the id check but had arrived before: what the app would speak twice. */
  duplicates: number;
  abort: AbortController | null;
}

let phoneCount = 0;

async function newPhone(home: Running, binder: Running, shop: string, tokens: Map<string, string>): Promise<Phone> {
  const { clientid } = (await accepted(home, '/push/register', {}, '')) as { clientid: string };
  const token = `token-${++phoneCount}`;
  tokens.set(token, shop);
  await accepted(binder, '/push/bind', { clientid, shop, session: sessionOfToken(token) }, SERVER_KEY);
  return { clientid, token, home, lastEventId: null, seen: new Set(), repeats: 0, duplicates: 0, abort: null };
}

/** Opens the phone's stream on its home process and reads it until it is cut; resolves once attached. */
async function connect(phone: Phone, heard: (content: string, live: boolean) => void): Promise<void> {
  const abort = new AbortController();
  phone.abort = abort;
  const { ticket } = await accepted(phone.home, '/push/ticket', { clientid: phone.clientid }, phone.token);
  const since = phone.lastEventId === null ? '' : `&lastEventId=${phone.lastEventId}`;
  const response = await fetch(`${phone.home.url}/push/stream?ticket=${ticket as string}${since}`, { signal: abort.signal });
  if (!response.ok) throw new Error(`stream answered ${response.status}`);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let attached: () => void = () => {};
  const ready = new Promise<void>((resolve) => (attached = resolve));
  let live = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (!id || !data) continue;
          // The id the stream stands at, to resume from after a drop; live from here.
          if (/^event: sync$/m.test(block)) {
            phone.lastEventId = Math.max(phone.lastEventId ?? 0, Number(id));
            live = true;
            attached();
            continue;
          }
          const content = (JSON.parse(data) as { payload: { content: string } }).payload.content;
          if (phone.lastEventId !== null && Number(id) <= phone.lastEventId) {
            phone.repeats++;
            continue;
          }
          if (phone.seen.has(content)) {
            phone.duplicates++;
            continue;
          }
          phone.lastEventId = Number(id);
          phone.seen.add(content);
          heard(content, live);
        }
      }
    } catch {
      // cut off on purpose
    }
  })();
  await ready;
}

const total = (phones: Phone[], count: (phone: Phone) => number) => phones.reduce((sum, phone) => sum + count(phone), 0);

async function waitFor(done: () => boolean, forMs: number): Promise<void> {
  const deadline = performance.now() + forMs;
  while (!done() && performance.now() < deadline) await sleep(50);
}

async function deliveryRun(label: string, gateways: Running[], tokens: Map<string, string>): Promise<void> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  /** Of the notices that arrived live, not in the replay after a cut. */
  const liveLatencies: number[] = [];
  const heard = (content: string, live: boolean) => {
    const latency = now() - sentAt.get(content)!;
    latencies.push(latency);
    if (live) liveLatencies.push(latency);
  };

  const phones: Phone[] = [];
  for (let n = 0; n < PHONES; n++) {
    phones.push(await newPhone(gateways[n % gateways.length]!, gateways[(n + 1) % gateways.length]!, `${label}-shop-${n}`, tokens));
  }
  await Promise.all(phones.map((phone) => connect(phone, heard)));

  const cut = phones.slice(0, Math.round(PHONES * CUT_SHARE));
  const started = performance.now();
  let reconnected: Promise<unknown> = Promise.resolve();
  for (let n = 0; n < NOTICES; n++) {
    if (n === Math.floor(NOTICES / 2)) {
      for (const phone of cut) phone.abort?.abort();
      reconnected = sleep(CUT_FOR_MS).then(() =>
        Promise.all(
          cut.map((phone) => {
            phone.home = gateways[(gateways.indexOf(phone.home) + 1) % gateways.length]!;
            return connect(phone, heard);
          }),
        ),
      );
    }
    const phone = phones[n % PHONES]!;
    const content = `收款${n}`;
    sentAt.set(content, now());
    // Handed in through every process in turn: on two, half of the notices cross from one to the other.
    void post(gateways[Math.floor(n / PHONES) % gateways.length]!, '/push/send', { clientid: phone.clientid, message: notice(content) }, SERVER_KEY);
    // Spread over a few seconds, as a busy market's payments would be, only faster.
    if (n % 10 === 9) await sleep(4);
  }
  await reconnected;
  const arrived = () => total(phones, (phone) => phone.seen.size);
  await waitFor(() => arrived() >= NOTICES, 15_000);
  console.log(`\ndelivery, ${label}: ${PHONES} phones, ${NOTICES} notices over ${((performance.now() - started) / 1000).toFixed(1)} s, ${cut.length} phones cut off for ${CUT_FOR_MS} ms`);
  console.log(
    `  delivered ${arrived()}  lost ${NOTICES - arrived()}  duplicated after dedup ${total(phones, (phone) => phone.duplicates)}` +
      `  (sent again and dropped by id: ${total(phones, (phone) => phone.repeats)})`,
  );
  console.log(`  hand-in → arrival  ${spread(latencies)}  (live only: ${spread(liveLatencies)})`);
  for (const phone of phones) phone.abort?.abort();
}

async function capRun(label: string, gateways: Running[], tokens: Map<string, string>): Promise<void> {
  const shop = `${label}-full-shop`;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const heard = (content: string) => latencies.push(now() - sentAt.get(content)!);
  const phones: Phone[] = [];
  for (let n = 0; n < PHONES_PER_SHOP; n++) phones.push(await newPhone(gateways[n % gateways.length]!, gateways[0]!, shop, tokens));
  await Promise.all(phones.map((phone) => connect(phone, heard)));
  // One phone more signs in: every phone of the shop listens, so none can be let go for it.
  const { clientid } = await accepted(gateways[0]!, '/push/register', {}, '');
  const oneMore = `token-${++phoneCount}`;
  tokens.set(oneMore, shop);
  const refused = await post(gateways[0]!, '/push/ticket', { clientid }, oneMore);

  const handIns: number[] = [];
  const started = performance.now();
  for (let n = 0; n < CAP_NOTICES; n++) {
    const content = `满店${n}`;
    const at = now();
    sentAt.set(content, at);
    const answer = await post(gateways[n % gateways.length]!, '/push/send', { shop, message: notice(content) }, SERVER_KEY);
    handIns.push(now() - at);
    if (answer.body.clients !== PHONES_PER_SHOP) throw new Error(`a notice went to ${String(answer.body.clients)} phones`);
  }
  const expected = CAP_NOTICES * PHONES_PER_SHOP;
  await waitFor(() => total(phones, (phone) => phone.seen.size) >= expected, 15_000);
  const arrived = total(phones, (phone) => phone.seen.size);
  console.log(`\ncap, ${label}: a shop with ${PHONES_PER_SHOP} phones (its cap), all listening; ${CAP_NOTICES} payments one after another over ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  hand-in (/push/send answered)  ${spread(handIns)}`);
  console.log(`  delivered ${arrived} of ${expected}  lost ${expected - arrived}  duplicated after dedup ${total(phones, (phone) => phone.duplicates)}  hand-in → arrival ${spread(latencies)}`);
  console.log(`  one phone more: ${refused.status} ${(refused.body.error as { code?: string } | undefined)?.code ?? ''}`);
  for (const phone of phones) phone.abort?.abort();
}

/** Phones in child processes, from many source addresses. */
class PhoneFleet {
  private readonly children: ChildProcess[] = [];
  readonly clientids: string[] = [];
  readonly attachedAt = new Map<number, { gateway: number; at: number }>();
  /** Each time a phone was told busy. */
  readonly busyAt = new Map<number, number[]>();
  readonly heard = new Map<string, number>();
  failures = 0;
  private lastFailure = '';

  static async start(count: number, gateways: Running[], homeOf: (n: number) => number, tokens: Map<string, string>, label: string): Promise<PhoneFleet> {
    const fleet = new PhoneFleet();
    const plans: PhonePlan[] = Array.from({ length: count }, (_, n) => {
      const slot = Math.floor(n / PHONES_PER_ADDRESS) + 1;
      const token = `${label}-token-${n}`;
      const shop = `${label}-shop-${n}`;
      tokens.set(token, shop);
      return { token, shop, home: homeOf(n), address: `127.${10 + (slot >> 16)}.${(slot >> 8) & 255}.${slot & 255}` };
    });
    const script = fileURLToPath(new URL('./bench-phones.ts', import.meta.url));
    const ready: Promise<void>[] = [];
    for (let first = 0; first < count; first += PHONES_PER_CHILD) {
      const child = fork(script, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      fleet.children.push(child);
      const offset = first;
      ready.push(
        new Promise((resolve, reject) => {
          child.on('message', (message: FromPhones) => {
            if (message.type === 'ready') {
              message.clientids.forEach((clientid, n) => (fleet.clientids[offset + n] = clientid));
              resolve();
            } else if (message.type === 'attached') fleet.attachedAt.set(offset + message.phone, { gateway: message.gateway, at: message.at });
            else if (message.type === 'busy') fleet.busyAt.set(offset + message.phone, [...(fleet.busyAt.get(offset + message.phone) ?? []), message.at]);
            else if (message.type === 'heard') message.contents.forEach((content, n) => fleet.heard.set(content, message.at[n]!));
            else if (message.type === 'failed') {
              fleet.failures += 1;
              fleet.lastFailure = message.message;
              if (fleet.clientids.length === 0) reject(new Error(message.message));
            }
          });
          child.on('exit', (code) => code !== 0 && reject(new Error(`a phone process ended (${code})`)));
        }),
      );
      const start: ToPhones = { type: 'start', gateways: gateways.map((gateway) => gateway.url), serverKey: SERVER_KEY, phones: plans.slice(first, first + PHONES_PER_CHILD) };
      child.send(start);
    }
    await Promise.all(ready);
    return fleet;
  }

  tell(message: ToPhones): void {
    for (const child of this.children) child.send(message);
  }

  failureNote(): string {
    return this.failures ? `  (${this.failures} unexpected failures; last: ${this.lastFailure})` : '';
  }

  stop(): void {
    this.tell({ type: 'stop' });
  }
}

/** Sends `perSecond` notices for `seconds` to the phones `pick` names, through `gateway`; sentAt by content. */
async function sendAtRate(gateway: () => Running, clientids: string[], perSecond: number, seconds: number, prefix: string, sentAt: Map<string, number>, handIns: number[]): Promise<number> {
  const tick = 10;
  const perTick = perSecond / (1000 / tick);
  const started = performance.now();
  let sent = 0;
  const pending: Promise<unknown>[] = [];
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor(((performance.now() - started) / tick) * perTick);
    for (; sent < due; sent++) {
      const content = `${prefix}${sent}`;
      const at = now();
      sentAt.set(content, at);
      const clientid = clientids[sent % clientids.length]!;
      pending.push(
        post(gateway(), '/push/send', { clientid, message: notice(content) }, SERVER_KEY).then(
          (answer) => {
            handIns.push(now() - at);
            if (answer.status !== 200) sentAt.delete(content);
          },
          () => sentAt.delete(content),
        ),
      );
    }
    await sleep(tick);
  }
  await Promise.all(pending);
  return sent;
}

async function rateRun(redis: Running, tokens: Map<string, string>, platformUrl: string): Promise<void> {
  const gateway = await startGatewayProcess({ ...LIMITS, REDIS_URL: redis.url, PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: platformUrl });
  const fleet = await PhoneFleet.start(RATE_PHONES, [gateway], () => 0, tokens, 'rate');
  await waitFor(() => fleet.attachedAt.size >= RATE_PHONES, 60_000);
  const sentAt = new Map<string, number>();
  const handIns: number[] = [];
  const sent = await sendAtRate(() => gateway, fleet.clientids, RATE, RATE_SECONDS, '稳定', sentAt, handIns);
  await waitFor(() => [...sentAt.keys()].every((content) => fleet.heard.has(content)), 10_000);
  const latencies = [...sentAt].flatMap(([content, at]) => (fleet.heard.has(content) ? [fleet.heard.get(content)! - at] : []));
  console.log(`\nrate, one process on Redis: ${RATE_PHONES} phones, ${RATE} notices/s for ${RATE_SECONDS} s (${sent} sent, ${sentAt.size} taken)`);
  console.log(`  hand-in → arrival  ${spread(latencies)}  hand-in ${spread(handIns)}  lost ${sentAt.size - latencies.length}${fleet.failureNote()}`);
  fleet.stop();
  await gateway.stop();
}

async function failoverRun(redis: Running, tokens: Map<string, string>, platform: { url: string; asked: () => number }): Promise<void> {
  const settings = { ...LIMITS, REDIS_URL: redis.url, PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: platform.url };
  const pair = await Promise.all([startGatewayProcess(settings), startGatewayProcess(settings)]);
  const phones = FAILOVER_PHONES * 2;
  const fleet = await PhoneFleet.start(phones, pair, (n) => n % 2, tokens, 'failover');
  await waitFor(() => fleet.attachedAt.size >= phones, 180_000);
  console.log(`\nfailover, two processes on Redis: ${fleet.attachedAt.size} of ${phones} phones attached`);
  const moving = [...fleet.attachedAt].filter(([, where]) => where.gateway === 0).map(([n]) => n);

  const sentAt = new Map<string, number>();
  const handIns: number[] = [];
  const survivor = pair[1];
  const sending = sendAtRate(() => survivor, fleet.clientids, FAILOVER_RATE, 75, '切换', sentAt, handIns);
  await sleep(5000);
  const askedBefore = platform.asked();
  const cpuBefore = cpuMsOf(survivor.pid);
  const stoppedAt = now();
  fleet.tell({ type: 'down', gateway: 0 });
  await pair[0].stop();
  const firstBusy = (n: number) => (fleet.busyAt.get(n) ?? []).find((at) => at > stoppedAt) ?? Infinity;
  const settled = (n: number) => (fleet.attachedAt.get(n)?.gateway === 1 && fleet.attachedAt.get(n)!.at > stoppedAt) || firstBusy(n) < Infinity;
  await waitFor(() => moving.every(settled), 120_000);
  const backAt = moving.map((n) => {
    const attached = fleet.attachedAt.get(n);
    const back = attached && attached.gateway === 1 && attached.at > stoppedAt ? attached.at : Infinity;
    return Math.min(back, firstBusy(n)) - stoppedAt;
  });
  const sortedBack = [...backAt].sort((a, b) => a - b);
  const onSurvivor = moving.filter((n) => fleet.attachedAt.get(n)?.gateway === 1 && fleet.attachedAt.get(n)!.at > stoppedAt).length;
  const asked = platform.asked() - askedBefore;
  const cpuPerPhone = (cpuMsOf(survivor.pid) - cpuBefore) / moving.length;
  await sending;
  // Once back, every notice to a phone that came back reaches it (through the replay or live).
  const backSet = new Set(moving.filter((n) => fleet.attachedAt.get(n)?.gateway === 1).map((n) => fleet.clientids[n]));
  const stayed = new Set(fleet.clientids.filter((_, n) => n % 2 === 1));
  const owed = [...sentAt.keys()].filter((content) => {
    const n = Number(content.slice(2));
    const clientid = fleet.clientids[n % fleet.clientids.length]!;
    return backSet.has(clientid) || stayed.has(clientid);
  });
  await waitFor(() => owed.every((content) => fleet.heard.has(content)), 15_000);
  const undelivered = owed.filter((content) => !fleet.heard.has(content)).length;
  console.log(`  stopped one with ${moving.length} phones: ${onSurvivor} back on the survivor, ${moving.length - onSurvivor} told busy`);
  console.log(
    `  back or told busy: p50 ${(percentile(sortedBack, 0.5) / 1000).toFixed(1)} s  p99 ${(percentile(sortedBack, 0.99) / 1000).toFixed(1)} s  all ${(sortedBack.at(-1)! / 1000).toFixed(1)} s` +
      `  (within 60 s: ${backAt.filter((ms) => ms <= 60_000).length} of ${moving.length})`,
  );
  console.log(`  introspections meanwhile ${asked} (${(asked / moving.length).toFixed(2)} per phone moved); the survivor's CPU ${cpuPerPhone.toFixed(2)} ms per phone moved (with the notices meanwhile)`);
  console.log(`  notices ${owed.length} owed to phones on the survivor, ${undelivered} undelivered; hand-in ${spread(handIns)}${fleet.failureNote()}`);
  fleet.stop();
  await survivor.stop();
}

/** CPU time the process has used, in ms (user and system). */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function rssOf(pid: number): number {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
}

async function capacityRun(tokens: Map<string, string>, platformUrl: string): Promise<void> {
  const gateway = await startGatewayProcess({ ...LIMITS, GATEWAY_DB: ':memory:', PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: platformUrl });
  const idleRss = rssOf(gateway.pid);
  const idleCpu = cpuMsOf(gateway.pid);
  const fleet = await PhoneFleet.start(CAPACITY_PHONES, [gateway], () => 0, tokens, 'capacity');
  await waitFor(() => fleet.attachedAt.size + fleet.busyAt.size >= CAPACITY_PHONES, 180_000);
  const rss = rssOf(gateway.pid);
  const cpuPerPhone = (cpuMsOf(gateway.pid) - idleCpu) / CAPACITY_PHONES;
  const fileLimit = openFileLimit();
  console.log(`\ncapacity, one process: file limit ${fileLimit}, so streams up to ${fileLimit === null ? '?' : streamsWithin(fileLimit)}; ${CAPACITY_PHONES} phones`);
  console.log(
    `  holding ${fleet.attachedAt.size} streams, ${fleet.busyAt.size} phones told busy (503), connections refused or reset ${fleet.failures}` +
      `  RSS ${rss.toFixed(0)} MB (${(((rss - idleRss) * 1024) / Math.max(1, fleet.attachedAt.size)).toFixed(1)} KB a stream)` +
      `  CPU ${cpuPerPhone.toFixed(2)} ms a phone (register, bind, ticket, stream or busy)${fleet.failureNote()}`,
  );
  fleet.stop();
  await gateway.stop();
}

async function main(): Promise<void> {
  const tokens = new Map<string, string>();
  const platform = await startPlatform(SERVER_KEY, tokens);
  const base = { ...LIMITS, PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: platform.url };
  const running: Running[] = [];
  try {
    if (RUNS.has('delivery') || RUNS.has('cap')) {
      const single = await startGatewayProcess({ ...base, GATEWAY_DB: ':memory:' });
      running.push(single);
      if (RUNS.has('delivery')) await deliveryRun('one process, SQLite', [single], tokens);
      if (RUNS.has('cap')) await capRun('one process, SQLite', [single], tokens);
      await single.stop();
    }
    if (RUNS.has('capacity')) await capacityRun(tokens, platform.url);

    if (!hasRedis) {
      console.log(`\n${NO_REDIS}`);
      return;
    }
    const redis = await startRedis();
    running.push(redis);
    if (RUNS.has('delivery') || RUNS.has('cap')) {
      const pair = await Promise.all([startGatewayProcess({ ...base, REDIS_URL: redis.url }), startGatewayProcess({ ...base, REDIS_URL: redis.url })]);
      running.unshift(...pair);
      if (RUNS.has('delivery')) await deliveryRun('two processes, one Redis', pair, tokens);
      if (RUNS.has('cap')) await capRun('two processes, one Redis', pair, tokens);
      for (const gateway of pair) await gateway.stop();
    }
    if (RUNS.has('rate')) await rateRun(redis, tokens, platform.url);
    if (RUNS.has('failover')) await failoverRun(redis, tokens, platform);
  } finally {
    for (const part of running) await part.stop();
    await platform.app.close();
  }
}

await main();
process.exit(0);

// `npm run bench:push`: phones hold event streams to the push gateway on loopback while notices are
// handed in, each to one phone; a third of the phones are cut off in the middle and come back with
// the id of the last event they saw, as the app does. First on one gateway process with its default
// SQLite log; then, where redis-server is installed, on two processes sharing one Redis: the phones
// split across both, notices handed in through either, and the cut-off phones come back on the
// other process. Prints what arrived, what was lost, what a phone would have taken twice had it not
// dropped ids it had already seen, and the p50/p99 time from handing in to arrival.
import { hasRedis, NO_REDIS, startGatewayProcess, startPlatform, startRedis, type Running } from './gateway-processes.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 5000);
const CUT_SHARE = 1 / 3;
const CUT_FOR_MS = 1500;
const SERVER_KEY = 'bench-server-key';

interface Phone {
  n: number;
  clientid: string;
  token: string;
  /** The process the phone's stream is open on. */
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

function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]! : NaN;
}

async function post(gateway: Running, path: string, body: unknown, bearer: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

async function run(label: string, gateways: Running[], tokens: Map<string, string>): Promise<void> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  /** Of the notices that arrived live, not in the replay after a cut. */
  const liveLatencies: number[] = [];

  /** Opens the phone's stream on its home process and reads it until it is cut; resolves once attached. */
  async function connect(phone: Phone): Promise<void> {
    const abort = new AbortController();
    phone.abort = abort;
    const { ticket } = await post(phone.home, '/push/ticket', { clientid: phone.clientid }, phone.token);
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
            const key = (JSON.parse(data) as { payload: { content: string } }).payload.content;
            if (phone.lastEventId !== null && Number(id) <= phone.lastEventId) {
              phone.repeats++;
              continue;
            }
            if (phone.seen.has(key)) {
              phone.duplicates++;
              continue;
            }
            phone.lastEventId = Number(id);
            phone.seen.add(key);
            const latency = performance.now() - sentAt.get(key)!;
            latencies.push(latency);
            if (live) liveLatencies.push(latency);
          }
        }
      } catch {
        // cut off on purpose
      }
    })();
    await ready;
  }

  const phones: Phone[] = [];
  for (let n = 0; n < PHONES; n++) {
    const home = gateways[n % gateways.length]!;
    const { clientid } = (await post(home, '/push/register', {}, '')) as { clientid: string };
    const shop = `${gateways.length}-shop-${n}`;
    await post(gateways[(n + 1) % gateways.length]!, '/push/bind', { clientid, shop }, SERVER_KEY);
    const token = `${gateways.length}-token-${n}`;
    tokens.set(token, shop);
    phones.push({ n, clientid, token, home, lastEventId: null, seen: new Set(), repeats: 0, duplicates: 0, abort: null });
  }
  await Promise.all(phones.map(connect));

  const cut = phones.slice(0, Math.round(PHONES * CUT_SHARE));
  const started = performance.now();
  let reconnected: Promise<unknown> = Promise.resolve();
  for (let n = 0; n < NOTICES; n++) {
    if (n === Math.floor(NOTICES / 2)) {
      for (const phone of cut) phone.abort?.abort();
      reconnected = new Promise((resolve) => setTimeout(resolve, CUT_FOR_MS)).then(() =>
        Promise.all(
          cut.map((phone) => {
            phone.home = gateways[(gateways.indexOf(phone.home) + 1) % gateways.length]!;
            return connect(phone);
          }),
        ),
      );
    }
    const phone = phones[n % PHONES]!;
    const content = `收款${n}`;
    sentAt.set(content, performance.now());
    // Handed in through every process in turn: on two, half of the notices cross from one to the other.
    void post(gateways[Math.floor(n / PHONES) % gateways.length]!, '/push/send', { clientid: phone.clientid, message: { type: 'receive', payload: { title: '收款通知', content, token: 't' } } }, SERVER_KEY);
    // Spread over a few seconds, as a busy market's payments would be, only faster.
    if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 4));
  }
  await reconnected;
  const deadline = performance.now() + 15_000;
  const arrived = () => phones.reduce((sum, phone) => sum + phone.seen.size, 0);
  while (arrived() < NOTICES && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  const sorted = [...latencies].sort((a, b) => a - b);
  const sortedLive = [...liveLatencies].sort((a, b) => a - b);
  const total = (count: (phone: Phone) => number) => phones.reduce((sum, phone) => sum + count(phone), 0);
  console.log(`\n${label}: ${PHONES} phones, ${NOTICES} notices over ${((performance.now() - started) / 1000).toFixed(1)} s, ${cut.length} phones cut off for ${CUT_FOR_MS} ms`);
  console.log(
    `  delivered ${arrived()}  lost ${NOTICES - arrived()}  duplicated after dedup ${total((phone) => phone.duplicates)}` +
      `  (sent again and dropped by id: ${total((phone) => phone.repeats)})`,
  );
  console.log(
    `  hand-in → arrival  p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms` +
      `  (live only: p50 ${percentile(sortedLive, 0.5).toFixed(1)} ms  p99 ${percentile(sortedLive, 0.99).toFixed(1)} ms)`,
  );
  for (const phone of phones) phone.abort?.abort();
}

async function main(): Promise<void> {
  const tokens = new Map<string, string>();
  const platform = await startPlatform(SERVER_KEY, tokens);
  const env = { PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: platform.url, GATEWAY_STREAMS_PER_ADDRESS: String(PHONES * 2), GATEWAY_MAX_STREAMS: String(PHONES * 2) };
  const running: Running[] = [];
  try {
    const single = await startGatewayProcess({ ...env, GATEWAY_DB: ':memory:' });
    running.push(single);
    await run('one process, SQLite', [single], tokens);
    await single.stop();

    if (!hasRedis) {
      console.log(`\n${NO_REDIS}`);
      return;
    }
    const redis = await startRedis();
    running.push(redis);
    const pair = await Promise.all([startGatewayProcess({ ...env, REDIS_URL: redis.url }), startGatewayProcess({ ...env, REDIS_URL: redis.url })]);
    running.unshift(...pair);
    await run('two processes, one Redis', pair, tokens);
  } finally {
    for (const part of running) await part.stop();
    await platform.app.close();
  }
}

await main();

// `npm run bench:push`: 50 phones hold event streams to an in-memory sandbox's push hub on loopback;
// 1,000 notices are sent, spread over them, and a third of the phones are cut off in the middle and
// come back with the id of the last event they saw, as the app does. Prints what arrived, what was
// lost, what a phone would have taken twice had it not dropped ids it had already seen, and the
// p50/p99 time from send to arrival.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSandbox } from '../sandbox/app.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 50);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 1000);
const CUT_SHARE = 1 / 3;
const CUT_FOR_MS = 1500;

interface Phone {
  clientid: string;
  /** As the app keeps it: null before the hub has named any id. */
  lastEventId: number | null;
  seen: Set<string>;
  /** Events the hub sent again (ids at or below the last seen): dropped by their id. */
  repeats: number;
  /** Events that passed the id check but had arrived before: what the app would speak twice. */
  duplicates: number;
  abort: AbortController | null;
}

const sentAt = new Map<string, number>();
const latencies: number[] = [];

function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]! : NaN;
}

/** Opens the phone's stream and reads it until it is cut; resolves once the stream is attached. */
async function connect(origin: string, phone: Phone): Promise<void> {
  const abort = new AbortController();
  phone.abort = abort;
  const since = phone.lastEventId === null ? '' : `&lastEventId=${phone.lastEventId}`;
  const response = await fetch(`${origin}/push/stream?clientid=${phone.clientid}${since}`, { signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let attached: () => void = () => {};
  const ready = new Promise<void>((resolve) => (attached = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        if (buffer.includes(': connected')) attached();
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (!id || !data) continue;
          // The id the stream stands at, to resume from after a drop.
          if (/^event: sync$/m.test(block)) {
            phone.lastEventId = Math.max(phone.lastEventId ?? 0, Number(id));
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
          latencies.push(performance.now() - sentAt.get(key)!);
        }
      }
    } catch {
      // cut off on purpose
    }
  })();
  await ready;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-push-'));
  const app = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const phones: Phone[] = [];
    for (let n = 0; n < PHONES; n++) {
      const { clientid } = (await (await fetch(`${origin}/push/register`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).json()) as { clientid: string };
      phones.push({ clientid, lastEventId: null, seen: new Set(), repeats: 0, duplicates: 0, abort: null });
    }
    await Promise.all(phones.map((phone) => connect(origin, phone)));

    const cut = phones.slice(0, Math.round(PHONES * CUT_SHARE));
    const started = performance.now();
    for (let n = 0; n < NOTICES; n++) {
      if (n === NOTICES / 2) {
        for (const phone of cut) phone.abort?.abort();
        setTimeout(() => void Promise.all(cut.map((phone) => connect(origin, phone))), CUT_FOR_MS);
      }
      const phone = phones[n % PHONES]!;
      const content = `收款${n}`;
      sentAt.set(content, performance.now());
      app.pushHub.send(phone.clientid, { type: 'receive', payload: { title: '收款通知', content, token: 't' } });
      // Spread over about two seconds, as a busy market's payments would be, only faster.
      if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const deadline = performance.now() + 10_000;
    const arrived = () => phones.reduce((sum, phone) => sum + phone.seen.size, 0);
    while (arrived() < NOTICES && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const sorted = [...latencies].sort((a, b) => a - b);
    const total = (count: (phone: Phone) => number) => phones.reduce((sum, phone) => sum + count(phone), 0);
    console.log(`${PHONES} phones, ${NOTICES} notices over ${((performance.now() - started) / 1000).toFixed(1)} s, ${cut.length} phones cut off for ${CUT_FOR_MS} ms`);
    console.log(
      `delivered ${arrived()}  lost ${NOTICES - arrived()}  duplicated after dedup ${total((phone) => phone.duplicates)}` +
        `  (sent again and dropped by id: ${total((phone) => phone.repeats)})`,
    );
    console.log(`send → arrival  p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms`);
    for (const phone of phones) phone.abort?.abort();
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

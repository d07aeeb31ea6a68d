// `npm run bench:sandbox`: load on two signed-in API operations of an in-memory sandbox over loopback,
// printing requests per second and the 99th percentile latency of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../src/common/config/apis.ts';
import { buildSandbox } from '../sandbox/app.ts';

interface Result {
  /**
   * Averages are per second of the run, while total counts the whole run; latencies are in
   * milliseconds.
   */
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  errors: number;
  /**
   * Answers outside 200–299 are counted here, apart from connection errors and timeouts in errors.
   * Above zero, the rate partly measures refused requests.
   */
  non2xx: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number; headers: Record<string, string> }) => Promise<Result>;

// autocannon ships without type declarations; the few members used are typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * The default applies only when the variable is unset: an empty one becomes 0, and text that is no
 * number becomes NaN.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PHONE = '13800138000';

/**
 * One loose shape covers both answers read below, the sandbox's code and the login's data.token.
 * The cast checks nothing, so callers must allow for absent fields.
 */
async function json(response: Response): Promise<{ data?: { token?: string }; code?: string; error?: { message: string } }> {
  return (await response.json()) as { data?: { token?: string }; code?: string };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-'));
  const log = console.log;
  console.log = () => undefined; // the SMS line of the sign-in below
  const app = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Must come first: the next request reads back the code this one causes to be sent, and the
    // login then hands it in.
    await fetch(`${origin}/api${Api.smsSend.path}?phone=${PHONE}`);
    const { code } = await json(await fetch(`${origin}/__sandbox/sms?phone=${PHONE}`));
    const login = await json(
      await fetch(`${origin}/api${Api.smsLogin.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, code, clientId: 'bench', osInfo: 'android' }),
      }),
    );
    console.log = log;
    const token = login.data?.token;
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    const headers = { authorization: `Bearer ${token}`, sourcename: 'sourceClient' };

    // In the second label 15 is the page size, not a number of pages.
    const targets = [
      ['getMerInfo (condition=d)', `${Api.getMerInfo.path}?condition=d`],
      ['getDetailed (page 1 of 15)', `${Api.getDetailed.path}?type=0&dataTime=&pageNum=1&pageSize=15`],
    ] as const;
    console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, ${origin}`);
    // Targets run one after the other, so neither competes with the other for the server; by
    // default that makes about 20 s.
    for (const [label, url] of targets) {
      const result = await autocannon({ url: `${origin}/api${url}`, connections: CONNECTIONS, duration: SECONDS, headers });
      console.log(
        `${label.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
          `   (${result.requests.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx)`,
      );
    }
  } finally {
    // Needed again for a failure before the sign-in finished, when the log would still be muted.
    console.log = log;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

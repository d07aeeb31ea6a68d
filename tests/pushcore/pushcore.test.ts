// The Android payment listener's library (android/pushcore): compiled for Java 11 as the phone's
// build compiles it, its JUnit tests run (the shared voice table, and the real push gateway in a
// sandbox on loopback), and its command line heard from as a merchant would hear the phone.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const library = path.join(root, 'android/pushcore');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const PHONE = '13800138000';

/** What is missing to build and test the library here ("" for nothing). */
function missingTools(): string {
  // The compiler is checked first and reported alone; the jars are looked at only once it works.
  // The result serves both as the condition for skipping, where an empty string means run, and as
  // the text of the skipped test's title.
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.error || javac.status !== 0) return 'javac (Debian: default-jdk-headless)';
  const missing = JUNIT.filter((jar) => !existsSync(jar));
  return missing.length ? `${missing.join(', ')} (Debian: junit4)` : '';
}
const missing = missingTools();

function javaFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const entry = path.join(folder, name);
    if (statSync(entry).isDirectory()) return javaFiles(entry);
    return name.endsWith('.java') ? [entry] : [];
  });
}

/** Runs a command to its end without holding up the sandbox in this process; its output for a failure. */
function run(command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  // It settles on 'close', not 'exit', because only then have both output streams ended and the
  // text is complete. A command that cannot be started rejects, while one that fails resolves with
  // its code, leaving the caller to judge it.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: library });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Filled in by beforeAll and shared by every test below: the compiled classes, the one sandbox,
 * its data folder and its address.
 */
let build: string;
let sandbox: FastifyInstance;
let dataDir: string;
let origin: string;

async function post(route: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The status is checked here with the route as the message, so a failed setup call names itself
  // and does not surface later as an undefined token or clientid.
  expect(response.status, route).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe.skipIf(missing)('the Android payment listener', () => {
  beforeAll(async () => {
    build = mkdtempSync(path.join(tmpdir(), 'tavoro-pushcore-'));
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-pushcore-sandbox-'));
    // The sandbox keeps its database in memory and gets an empty temporary folder for its data and
    // for the built app, so a run leaves nothing in the repository. Port 0 lets the system choose
    // a free port, and listen returns the full address that the Java side is given.
    sandbox = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir, distDir: dataDir, downloadBytesPerSecond: 0 });
    origin = await sandbox.listen({ port: 0, host: '127.0.0.1' });
    const classpath = (...parts: string[]) => parts.join(path.delimiter);
    // The order matters: cli and test are compiled against the classes that the main step writes.
    // Warnings fail the build for main and cli, but not for the tests.
    const steps: [string, string[]][] = [
      ['main', ['--release', '11', '-Xlint:all', '-Werror', '-d', path.join(build, 'main'), ...javaFiles(path.join(library, 'src/main/java'))]],
      ['cli', ['--release', '11', '-Xlint:all', '-Werror', '-cp', path.join(build, 'main'), '-d', path.join(build, 'cli'), ...javaFiles(path.join(library, 'src/cli/java'))]],
      ['test', ['--release', '11', '-cp', classpath(path.join(build, 'main'), ...JUNIT), '-d', path.join(build, 'test'), ...javaFiles(path.join(library, 'src/test/java'))]],
    ];
    for (const [name, args] of steps) {
      const { code, output } = await run('javac', args);
      expect(code, `javac ${name}:\n${output}`).toBe(0);
    }
  }, 120_000);

  afterAll(async () => {
    // Both clean-ups allow for a beforeAll that stopped half-way, when the sandbox or a folder may
    // never have been assigned.
    await sandbox?.close();
    for (const folder of [build, dataDir]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('passes its JUnit tests: parser, back-off, the shared voice table, and runs against the real gateway', async () => {
    // JUnitCore takes class names, so each path below src/test/java loses its extension and has
    // its separators turned into dots: com/tavoro/merchant/pushcore/SandboxRunTest.java becomes
    // com.tavoro.merchant.pushcore.SandboxRunTest. Helper classes whose files do not end in
    // Test.java are compiled but not run.
    const classes = javaFiles(path.join(library, 'src/test/java'))
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => path.relative(path.join(library, 'src/test/java'), file).replace(/\.java$/, '').split(path.sep).join('.'));
    // The -D options must come before the main class, or java would pass them to JUnit as
    // arguments. They tell the tests where the sandbox listens and where the shared voice table
    // and the sources lie.
    const { code, output } = await run('java', [
      `-Dpushcore.sandbox=${origin}`,
      `-Dpushcore.voiceRules=${path.join(root, 'tests/fixtures/voice-rules.json')}`,
      `-Dpushcore.sources=${path.join(library, 'src/main/java')}`,
      '-cp',
      [path.join(build, 'main'), path.join(build, 'test'), ...JUNIT].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      ...classes,
    ]);
    expect(code, output).toBe(0);
    expect(output).toMatch(/OK \(\d+ tests\)/);
    // The class list comes from a file-name filter, so a renamed gateway test would drop out while
    // the rest still passed; this line makes that fail.
    expect(classes).toContain('com.tavoro.merchant.pushcore.SandboxRunTest');
  }, 120_000);

  describe('PushListen', () => {
    // Kept outside the test so that afterAll can end the process even when an assertion fails
    // half-way.
    let child: ChildProcessWithoutNullStreams | undefined;
    afterAll(() => void child?.kill());

    it('prints a payment made on the pay page once, and after a cut what was paid meanwhile', async () => {
      const { clientid } = await post('/push/register', {});
      // The session ties the phone to the clientid just registered, so registration has to come
      // first. The token then goes to the listener through its environment, not on the command
      // line.
      const { token } = await post('/__sandbox/session', { phone: PHONE, clientid });
      child = spawn('java', ['-cp', [path.join(build, 'main'), path.join(build, 'cli')].join(path.delimiter), 'PushListen', '--gateway', `${origin}/push`, '--clientid', String(clientid)], {
        env: { ...process.env, PUSH_TOKEN: String(token) },
      });
      const lines: { at: number; speak: string; heardAt: number }[] = [];
      let stderr = '';
      let pending = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line or carry several, so text is collected and only
        // whole lines are parsed. If `{"at":1}\n{"at"` arrives, the first object is added and
        // `{"at"` waits for the next chunk.
        pending += chunk.toString();
        for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
          lines.push({ ...(JSON.parse(pending.slice(0, end)) as { at: number; speak: string }), heardAt: Date.now() });
          pending = pending.slice(end + 1);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The payment must wait for this message: made earlier, it would time the JVM's start and
      // the connection as well as the delivery.
      await vi.waitFor(() => expect(stderr).toContain('[push] listening'), { timeout: 10_000 });
      expect(stderr).not.toContain(String(token));

      const paidAt = Date.now();
      await post('/__sandbox/pay', { phone: PHONE, amount: '12.50' });
      await vi.waitFor(() => expect(lines.map((line) => line.speak)).toEqual(['Tavoro收款12.50元']), { timeout: 5000 });
      // Both times are taken by this process, so the one-second limit does not depend on the
      // listener's own `at`.
      expect(lines[0]!.heardAt - paidAt).toBeLessThan(1000);

      // Both payments fall inside the two-second cut, so they can only arrive after the listener
      // has reconnected, which the longer wait of 15 seconds allows for. The later 3.33 shows that
      // the new connection also carries fresh payments.
      await post('/__sandbox/push/cut', { phone: PHONE, ms: 2000 });
      await post('/__sandbox/pay', { phone: PHONE, amount: '1.11' });
      await post('/__sandbox/pay', { phone: PHONE, amount: '2.22' });
      await vi.waitFor(() => expect(lines).toHaveLength(3), { timeout: 15_000 });
      await post('/__sandbox/pay', { phone: PHONE, amount: '3.33' });
      await vi.waitFor(() => expect(lines).toHaveLength(4), { timeout: 5000 });
      // Comparing the whole list shows that the reconnect repeated nothing, lost nothing and kept
      // the order of payment.
      expect(lines.map((line) => line.speak)).toEqual(['Tavoro收款12.50元', 'Tavoro收款1.11元', 'Tavoro收款2.22元', 'Tavoro收款3.33元']);
      expect(stderr).toContain('[push] connection lost');
    }, 60_000);

    it('stops for good once the sign-in ends elsewhere, saying so and exiting with status 3', async () => {
      const { clientid } = await post('/push/register', {});
      const { token } = await post('/__sandbox/session', { phone: PHONE, clientid });
      const ended = spawn('java', ['-cp', [path.join(build, 'main'), path.join(build, 'cli')].join(path.delimiter), 'PushListen', '--gateway', `${origin}/push`, '--clientid', String(clientid)], {
        env: { ...process.env, PUSH_TOKEN: String(token) },
      });
      let stdout = '';
      let stderr = '';
      ended.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      ended.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Listening for 'close' starts before the sign-in is ended, so a quick exit cannot be
      // missed.
      const exited = new Promise<number | null>((resolve) => ended.on('close', resolve));
      try {
        await vi.waitFor(() => expect(stderr).toContain('[push] listening'), { timeout: 10_000 });
        const response = await fetch(`${origin}/push/unregister`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${String(token)}` },
          body: JSON.stringify({ clientid }),
        });
        expect(response.status).toBe(200);
        // This wait has no limit of its own; a listener that kept reconnecting would be stopped by
        // the test's 30 seconds, and `finally` would then kill it.
        expect(await exited).toBe(3);
        // The whole of stdout is compared, so the stop notice must be the only line printed.
        expect(stdout.trim()).toBe('{"stopped":"unregistered"}');
      } finally {
        ended.kill();
      }
    }, 30_000);
  });
});

if (missing) it.skip(`the Android payment listener is not built here: ${missing} is missing`, () => undefined);

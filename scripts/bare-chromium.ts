// Chromium driven over a bare DevTools pipe, for timing a page as a phone would see it. A browser
// automation library keeps its own scripts and console capture in every page (each console line is
// serialised and sent out while the page runs); here a tab enables only what a measurement asks for
// (the page's lifecycle, network and CPU emulation), and the page is only read by short expressions.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumLaunchOptions } from './chromium.ts';

type Params = Record<string, unknown>;
type Result = Record<string, unknown>;

interface Pending {
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

export interface Tab {
  send(method: string, params?: Params): Promise<Result>;
  /** Evaluates an expression in the page and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** A fresh profile: no cache, no storage, no service worker of another profile. */
export interface Profile {
  newTab(): Promise<Tab>;
  close(): Promise<void>;
}

export interface BareBrowser {
  newProfile(): Promise<Profile>;
  close(): Promise<void>;
}

export async function launchBare(): Promise<BareBrowser> {
  const { executablePath, args } = await chromiumLaunchOptions();
  const child: ChildProcess = spawn(executablePath, [...args, '--headless=new', '--remote-debugging-pipe', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let buffered = '';

  output.setEncoding('utf8');
  output.on('data', (text: string) => {
    buffered += text;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      // Events (no id) are not listened to: a measurement reads the page when it wants to.
      const message = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: Result; error?: { message: string } };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      }
    }
  });

  function send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    const id = nextId++;
    input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
  }

  async function tabIn(browserContextId: string): Promise<Tab> {
    const { targetId } = (await send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    return {
      send: (method, params) => send(method, params, sessionId),
      async evaluate<T>(expression: string): Promise<T> {
        const reply = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId)) as {
          result: { value: T };
          exceptionDetails?: { text: string };
        };
        if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
        return reply.result.value;
      },
      async close() {
        await send('Target.closeTarget', { targetId });
      },
    };
  }

  return {
    async newProfile() {
      const { browserContextId } = (await send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
      return {
        newTab: () => tabIn(browserContextId),
        close: async () => void (await send('Target.disposeBrowserContext', { browserContextId })),
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      child.kill();
    },
  };
}

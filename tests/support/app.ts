// The app harness: boots the real shell on the fake platform at a launch path, answers requests
// from replies scripted by API name, and lets a test tap, type, move time and read what is shown.
import { vi } from 'vitest';
import type { App } from 'vue';
import { Api, type ApiName, type WireReplyOf } from '@/common/config/apis';
import { createFakePlatform } from '@/platform/fake';
import type { OsName, RawReply, RequestOptions, StoredValue } from '@/platform/contracts';
import { liveScreens, openScreens, topScreen } from '@/platform/navigator/stack';
import { run } from '@/platform/navigator/entry';
import { startApp } from '@/bootstrap';
// The shell's lazily fetched pieces, loaded with the harness rather than inside a file's first test.
import '@/platform/navigator/nav-bar';
import '@/platform/navigator/pull-refresh';
import '@/platform/navigator/TabBar.vue';

/** Anything but a record or a list: what a test sends in place of one to see it tolerated. */
type Odd = string | number | boolean | null;

/**
 * A wire value as a test scripts it: members may be left out and any value may be of another kind,
 * so a test can send what a real server might; a member the wire shape does not name is refused.
 */
type Scripted<W> = unknown extends W
  ? unknown
  : W extends readonly (infer E)[]
    ? Scripted<E>[] | Odd
    : W extends object
      ? { [K in keyof W]?: Scripted<W[K]> } | Odd
      : unknown;

/** A body the platform answers a name with: its value, a refusal, or a code (401: the sign-in ended). */
interface Body<W> {
  data?: Scripted<W>;
  error?: { code?: string | number; message?: string };
  code?: string | number;
  message?: string;
}

/** A reply as it arrives: its status and its body, or its text when it is no JSON. */
interface Raw<W> {
  status: number;
  data: Body<W> | string;
}

type Answer<W> = Body<W> | Raw<W> | string;

/** A reply of an address outside the API table, and any scripted reply as the harness keeps it. */
type RouteReply = object | string | RawReply | ((request: SentRequest) => object | string | RawReply | Promise<object | string | RawReply>);

/**
 * A scripted reply: a JSON body (HTTP 200), a raw reply, or a function of the request. Of an API
 * name (`Reply<'LoadById'>`) its value is checked against the name's wire shape.
 */
export type Reply<N extends ApiName | null = null> = N extends ApiName
  ? Answer<WireReplyOf<N>> | ((request: SentRequest) => Answer<WireReplyOf<N>> | Promise<Answer<WireReplyOf<N>>>)
  : RouteReply;

export interface SentRequest {
  name: ApiName | null;
  method: string;
  url: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export interface BootOptions {
  launchPath?: string;
  storage?: Record<string, StoredValue>;
  replies?: { [N in ApiName]?: Reply<N> | Reply<N>[] };
  os?: OsName;
  /** The app's first launch on the device: the consent dialog has not been answered yet. */
  firstLaunch?: boolean;
  /** Sound is not allowed yet, as in a browser before the first touch. */
  audioLocked?: boolean;
  /** The device has a payment listener of its own (the Android shell). */
  backgroundVoice?: boolean;
  userAgent?: string;
  pageAddress?: string;
  /** Replies of addresses outside the API table (the object store, its signer), by path. */
  routes?: Record<string, RouteReply | RouteReply[]>;
}

const byPath = new Map<string, ApiName>(Object.entries(Api).map(([name, { path }]) => [path, name as ApiName]));

function sent(options: RequestOptions): SentRequest {
  const url = new URL(options.url, 'http://localhost:8787');
  const path = url.pathname.replace(/^\/api/, '');
  return {
    name: byPath.get(path) ?? null,
    method: options.method,
    url: options.url,
    query: Object.fromEntries(url.searchParams),
    body: options.data,
    headers: options.headers ?? {},
  };
}

const isRaw = (value: unknown): value is RawReply =>
  !!value && typeof value === 'object' && 'status' in value && 'data' in value && Object.keys(value).length === 2;

let mounted: { app: App; el: Element } | null = null;

export function unmountApp(): void {
  if (!mounted) return;
  mounted.app.unmount();
  mounted.el.remove();
  mounted = null;
}

const realSetImmediate = globalThis.setImmediate;
const tick = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Lets promises, lazy screen chunks and Vue's updates settle. */
async function settle(): Promise<void> {
  const deadline = performance.now() + 10_000;
  for (let round = 0; round < 5 || liveScreens.value.some((entry) => !entry.loaded); round++) {
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    if (round > 20 && performance.now() > deadline) break;
  }
}

function visibleText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export async function bootApp(options: BootOptions = {}) {
  unmountApp();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { platform, fake } = createFakePlatform({
    launchPath: options.launchPath,
    os: options.os,
    storage: options.storage,
    firstLaunch: options.firstLaunch,
    audioLocked: options.audioLocked,
    backgroundVoice: options.backgroundVoice,
    userAgent: options.userAgent,
    pageAddress: options.pageAddress,
  });
  const replies = new Map<ApiName, RouteReply[]>();
  const unscripted: SentRequest[] = [];
  const requests: SentRequest[] = [];

  function reply<N extends ApiName>(name: N, ...answers: Reply<N>[]): void {
    replies.set(name, answers);
  }
  for (const [name, answer] of Object.entries(options.replies ?? {})) {
    replies.set(name as ApiName, Array.isArray(answer) ? answer : [answer]);
  }
  const routes = new Map<string, RouteReply[]>();
  function route(path: string, ...answers: RouteReply[]): void {
    routes.set(path, answers);
  }
  for (const [path, answer] of Object.entries(options.routes ?? {})) route(path, ...(Array.isArray(answer) ? answer : [answer]));

  fake.respond = async (request) => {
    const record = sent(request);
    requests.push(record);
    const queue = record.name ? replies.get(record.name) : routes.get(new URL(record.url, 'http://localhost:8787').pathname);
    if (!queue?.length) {
      unscripted.push(record);
      throw new Error(`no reply scripted for ${record.name ?? record.url}`);
    }
    // The last scripted reply answers every later request too.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const value = typeof next === 'function' ? await next(record) : next;
    return isRaw(value) ? value : { status: 200, data: value };
  };

  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = startApp(platform, el);
  mounted = { app, el };
  await settle();

  /** The element of the top screen (the screens below are hidden). */
  const topElement = (): Element => {
    const id = topScreen.value?.id;
    return el.querySelector(`[data-id="${id}"]`) ?? el;
  };

  function findByText(text: string | RegExp, within: Element = topElement()): HTMLElement | null {
    const matches = (candidate: Element) =>
      typeof text === 'string' ? visibleText(candidate) === text : text.test(visibleText(candidate));
    const all = [...within.querySelectorAll<HTMLElement>('*')].filter(matches);
    // The deepest match: the element that holds the text itself, not one of its containers.
    return all.find((candidate) => ![...candidate.querySelectorAll('*')].some(matches)) ?? null;
  }

  const harness = {
    fake,
    requests,
    unscripted,
    reply,
    route,
    settle,
    /** Requests sent to one API. */
    sentTo: (name: ApiName) => requests.filter((request) => request.name === name),
    /** The page path of the top screen ("pages/login/login"). */
    screen: () => topScreen.value?.page.path ?? '',
    /** The URLs of the open screens, bottom first. */
    stack: () => openScreens().map((entry) => entry.url),
    /** The text the merchant sees on the top screen, whitespace collapsed. */
    text: () => visibleText(topElement()),
    /** The top screen's element, for the odd query a test needs. */
    root: topElement,
    toasts: () => fake.toasts.map((toast) => toast.text),
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.text,
    stored: (key: string) => platform.storage.get(key),
    has: (text: string | RegExp) => findByText(text) !== null,
    async tap(text: string | RegExp, within?: Element) {
      // The top screen first; then the shell around it (tab bar) and popups mounted on the body.
      const target = findByText(text, within) ?? (within ? null : findByText(text, document.body));
      if (!target) throw new Error(`nothing to tap reads "${String(text)}" on ${harness.screen()}: ${harness.text()}`);
      target.click();
      await settle();
    },
    async tapSelector(selector: string) {
      const target = topElement().querySelector<HTMLElement>(selector);
      if (!target) throw new Error(`no ${selector} on ${harness.screen()}`);
      target.click();
      await settle();
    },
    async type(placeholder: string, value: string) {
      const input = topElement().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
      if (!input) throw new Error(`no field "${placeholder}" on ${harness.screen()}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    /** Pastes text into the field, in place of its selection, as the browser's paste does unless a handler takes it. */
    async paste(placeholder: string, text: string) {
      const input = topElement().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
      if (!input) throw new Error(`no field "${placeholder}" on ${harness.screen()}`);
      const paste = Object.assign(new Event('paste', { bubbles: true, cancelable: true }), { clipboardData: { getData: () => text } });
      if (input.dispatchEvent(paste)) {
        const [start, end] = [input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length];
        input.value = input.value.slice(0, start) + text + input.value.slice(end);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await settle();
    },
    /** Moves the fake clock on, running the timers that fall due. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Answers the oldest open modal: true confirms, false cancels. */
    async answerModal(confirm: boolean) {
      const modal = fake.modals[0];
      if (!modal) throw new Error('no modal is open');
      modal.answer(confirm);
      await settle();
    },
    /** Pulls the top screen down, as the shell does; gives its pull-down indicator. */
    async pullDown() {
      const entry = topScreen.value!;
      entry.refreshing.value = true;
      run(entry, 'pullDownRefresh');
      await settle();
      return entry.refreshing;
    },
    /**
     * Turns the wheel on at the end of the top screen's scroll area, or of another scroll area
     * (a tab's page); happy-dom lays nothing out, so every area stands at its end.
     */
    async reachBottom(area?: Element) {
      const box = area ?? topElement().querySelector('.screen__scroll');
      if (!box) throw new Error(`no scroll area on ${harness.screen()}`);
      box.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
      await settle();
    },
    async systemBack() {
      fake.systemBack();
      await settle();
    },
  };
  return harness;
}

export type Harness = Awaited<ReturnType<typeof bootApp>>;

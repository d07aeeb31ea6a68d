// The screen kit on its own: the paged list's rules, one action at a time, the six-cell entry, the
// error toast.
/* eslint-disable vue/one-component-per-file -- a bare screen and the list inside it */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { SCREEN_ENTRY } from '@/platform/navigator/lifecycle';
import type { Hooks, ScreenEntry } from '@/platform/navigator/entry';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { useChoice } from '@/composables/useChoice';
import { useOneAtATime } from '@/composables/useOneAtATime';
import { toastError, type Fields, type Outcome } from '@/common/tools/replies';
import DigitCells from '@/components/common/DigitCells.vue';
import ListFooter from '@/components/common/ListFooter.vue';

/**
 * A timer runs after all promise callbacks already queued, so replies have been taken in by the
 * time this resolves. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A reply the test settles itself. */
function held() {
  let settle: (value: unknown) => void = () => {};
  // Pages are answered with whatever a test hands in, well formed or not.
  const promise = new Promise<Fields | false>((resolve) => (settle = resolve as (value: unknown) => void));
  return { promise, settle };
}

/** Mounts a bare screen holding one paged list; the test answers each page as it is asked for. */
function pagedScreen() {
  // Each request keeps its own resolver, so a test can answer them out of order, or leave one
  // waiting.
  const asked: { page: number; answer: (value: unknown) => void }[] = [];
  // Just the two hook lists are supplied. The list adds its callbacks to them, and `reachBottom`
  // below runs those by hand in place of real scrolling.
  const hooks = { reachBottom: [], pullDownRefresh: [] } as unknown as Hooks;
  let list!: PagedList<number>;
  const List = defineComponent({
    setup() {
      list = usePagedList<number>({
        fetch: (page) => {
          const reply = held();
          asked.push({ page, answer: reply.settle });
          return reply.promise;
        },
        // Anything but an explicit true means that more pages follow, so most replies in these
        // tests leave `last` out.
        read: (reply) => ({ rows: reply.rows as number[], last: reply.last === true }),
      });
      return () => h('div');
    },
  });
  // `provide` reaches child components and not the one that calls it, so the list has to live in a
  // child of this screen.
  const Screen = defineComponent({
    setup() {
      provide(SCREEN_ENTRY, { hooks } as unknown as ScreenEntry);
      return () => h(List);
    },
  });
  mount(Screen);
  /** Answers the latest request, or the one at `index`. */
  const answer = async (value: unknown, index = asked.length - 1) => {
    asked[index]!.answer(value);
    await flush();
  };
  const reachBottom = () => hooks.reachBottom.forEach((run) => run());
  return { list: () => list, asked: () => asked.map((entry) => entry.page), answer, reachBottom };
}

describe('usePagedList', () => {
  it('pages on only when a page has arrived, one at a time, and ends at the last page', async () => {
    installPlatform(createFakePlatform().platform);
    const screen = pagedScreen();
    // Not awaited, because the page it asks for is answered further down.
    void screen.list().restart();
    expect(screen.list().footer.value).toBe('loading');
    await screen.answer({ rows: [1, 2] });
    screen.reachBottom();
    // Page 2 is still on its way, so this second call must not ask for anything.
    screen.reachBottom();
    expect(screen.asked()).toEqual([1, 2]);
    await screen.answer({ rows: [3], last: true });
    expect(screen.list().rows.value).toEqual([1, 2, 3]);
    expect(screen.list().footer.value).toBe('none');
    screen.reachBottom();
    expect(screen.asked()).toEqual([1, 2]);
  });

  it.each([
    ['no reply', false],
    ['an error body', { error: { message: '服务繁忙' } }],
  ])('after %s asks for the same page again and offers more', async (_, failure) => {
    installPlatform(createFakePlatform().platform);
    const screen = pagedScreen();
    void screen.list().restart();
    await screen.answer({ rows: [1] });
    screen.reachBottom();
    await screen.answer(failure);
    expect(screen.list().footer.value).toBe('more');
    // `failed` is about a list with nothing to show. Page 1 is already there, so a broken page 2
    // just leaves the footer on "more".
    expect(screen.list().failed.value).toBe(false);
    screen.reachBottom();
    // The page number moves on when a page arrives, not when it is asked for, so after the failure
    // 2 is asked for again and not 3.
    expect(screen.asked()).toEqual([1, 2, 2]);
  });

  it('drops a page that arrives after a restart, and reports a failed empty list and an empty one', async () => {
    installPlatform(createFakePlatform().platform);
    const screen = pagedScreen();
    void screen.list().restart();
    void screen.list().restart();
    // This answers the newest request, index 1, while the one from the first restart, index 0, is
    // still open.
    await screen.answer({ rows: [], last: true });
    expect(screen.list().empty.value).toBe(true);
    // The reply to the first request comes late: it must not land under the second.
    await screen.answer({ rows: [9] }, 0);
    expect(screen.list().rows.value).toEqual([]);
    expect(screen.list().footer.value).toBe('none');
    void screen.list().restart();
    await screen.answer(false);
    expect(screen.list().failed.value).toBe(true);
    expect(screen.list().empty.value).toBe(false);
  });
});

describe('useChoice', () => {
  function figures() {
    let shown = 'figures of a';
    // `keep` remembers what is shown now and returns the function that puts it back, which
    // `useChoice` runs when a choice fails.
    const keep = () => {
      const before = shown;
      return () => (shown = before);
    };
    return { shown: () => shown, show: (text: string) => (shown = text), keep };
  }

  it('after choices that overtook each other, one that fails puts back what stood before the first', async () => {
    const { platform, fake } = createFakePlatform();
    installPlatform(platform);
    const screen = figures();
    const choice = useChoice('a', screen.keep);
    const [first, second] = [held(), held()];
    // The new figures appear before the answer does, so a failed choice has something to undo.
    const load = (name: string, answer: Promise<unknown>) => () => {
      screen.show(`figures of ${name}`);
      return answer as Promise<Outcome[]>;
    };
    const overtaken = choice.choose('b', load('b', first.promise));
    expect(choice.chosen.value).toBe('b');
    const last = choice.choose('c', load('c', second.promise));
    first.settle(['shown']);
    // One unanswered load among several is enough to fail the whole choice.
    second.settle(['shown', 'unanswered']);
    expect([await overtaken, await last]).toEqual([false, false]);
    // It goes back to "a" and not to "b": "b" was overtaken before it was confirmed, so "a" is the
    // last choice that held. The overtaken call resolves to false as well and adds no toast of its
    // own.
    expect(choice.chosen.value).toBe('a');
    expect(screen.shown()).toBe('figures of a');
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['网络异常，请稍后重试']);
  });

  it('keeps a choice whose loads are all shown, and says nothing more after an error body', async () => {
    const { platform, fake } = createFakePlatform();
    installPlatform(platform);
    const screen = figures();
    const choice = useChoice('a', screen.keep);
    expect(await choice.choose('b', async () => ['shown', 'shown'])).toBe(true);
    // "refused" stands for an error body that has been reported already, so the network toast is
    // left out even though another load went unanswered.
    expect(await choice.choose('c', async () => ['refused', 'unanswered'])).toBe(false);
    expect(choice.chosen.value).toBe('b');
    expect(fake.toasts).toEqual([]);
  });
});

describe('DigitCells', () => {
  it('takes digits only, a paste cleaned before its length, and hands the code over once at the sixth', async () => {
    const { platform, fake } = createFakePlatform();
    installPlatform(platform);
    const log = vi.spyOn(console, 'debug');
    const cells = mount(DigitCells, {
      props: { modelValue: '', label: '验证码', 'onUpdate:modelValue': (code: string) => cells.setProps({ modelValue: code }) },
    });
    const input = cells.get('input');
    await input.setValue('12a3');
    expect(cells.props('modelValue')).toBe('123');
    // Seven digits at once are no code: refused whole, never cut to six.
    await input.setValue('1234567');
    expect(cells.props('modelValue')).toBe('123');
    expect((input.element as HTMLInputElement).value).toBe('123');
    expect(fake.toasts.at(-1)?.text).toBe('请输入6位验证码');
    await input.setValue(' 12 34 56 ');
    expect(cells.props('modelValue')).toBe('123456');
    expect(cells.emitted('complete')).toEqual([['123456']]);
    await input.setValue('123456');
    expect(cells.emitted('complete')).toHaveLength(1);
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', 'aria-label': '验证码' });
    expect(log).not.toHaveBeenCalled();
  });

  it('shows dots for a password and the app keyboard when asked', async () => {
    // Attached to the document because the keyboard is looked up in its body; the unmount at the
    // end keeps it from staying there for later tests.
    const cells = mount(DigitCells, { props: { modelValue: '12', label: '提现密码', mask: true, keyboard: 'app' }, attachTo: document.body });
    expect(cells.get('input').attributes('inputmode')).toBe('none');
    expect(cells.text()).not.toContain('1');
    await cells.trigger('click');
    await nextTick();
    expect(document.body.querySelector('.van-number-keyboard')).not.toBeNull();
    cells.unmount();
  });
});

describe('ListFooter and toastError', () => {
  it.each([
    ['loading', ''],
    ['more', '上拉试试'],
    ['none', '没有更多了'],
  ] as const)('footer %s reads %j', (state, text) => {
    expect(mount(ListFooter, { props: { state } }).text()).toBe(text);
  });

  it('toasts the message of an error body and only then says so', () => {
    const { platform, fake } = createFakePlatform();
    installPlatform(platform);
    expect(toastError({ error: { code: '500', message: '余额不足' } })).toBe(true);
    // An error body without a message still counts as an error and falls back to the second
    // argument.
    expect(toastError({ error: {} }, '提交失败')).toBe(true);
    expect(toastError({ data: 1 })).toBe(false);
    expect(toastError(false)).toBe(false);
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['余额不足', '提交失败']);
  });
});

describe('useOneAtATime', () => {
  it('refuses a second step while one is on its way, shows it as busy, and is free again after a throw', async () => {
    const once = useOneAtATime();
    const first = held();
    const running = once(() => first.promise);
    expect(once.busy.value).toBe(true);
    // Undefined is the sign of a refused step, so a caller can tell it from a step that ran and
    // returned a value.
    expect(await once(() => Promise.resolve('second'))).toBeUndefined();
    first.settle('first');
    expect(await running).toBe('first');
    expect(once.busy.value).toBe(false);

    // The error goes on to the caller, and the busy mark still has to be cleared, or no later step
    // could ever start.
    await expect(once(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(once.busy.value).toBe(false);
    expect(await once(() => Promise.resolve(3))).toBe(3);
  });
});

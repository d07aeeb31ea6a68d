// Spoken payment notices: amounts read as the amounts they are, every syllable in Mandarin, and a
// burst of payments spoken in turn instead of refused.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEspeak } from '../../sandbox/services/speech/espeak.ts';
import { PINYIN_VOICE, mandarinPinyin } from '../../sandbox/services/speech/mandarin.ts';
import { withNumberWords } from '../../sandbox/services/speech/number-words.ts';
import { BUSY, createTaskQueue } from '../../sandbox/services/speech/queue.ts';

describe('numbers in a spoken text', () => {
  // Each row pins a rule of the reading. A gap of zeros inside a number is spoken once (1005 is
  // 一千零五), ten alone drops its leading 一 (10 is 十, but 110 is 一百一十), and trailing zeros of a
  // fraction go, so 12.50 ends in 点五 and 3.00 loses its point altogether.
  it.each([
    ['12.34', '十二点三四'],
    ['100.5', '一百点五'],
    ['0.01', '零点零一'],
    ['12.50元', '十二点五元'],
    ['3.00元', '三元'],
    ['0', '零'],
    ['10', '十'],
    ['15', '十五'],
    ['110', '一百一十'],
    ['1005', '一千零五'],
    ['10010', '一万零一十'],
    ['11000', '一万一千'],
    ['100000', '十万'],
    ['50000.00元', '五万元'],
    ['100000001', '一亿零一'],
    ['积分1500，余额9999.99元', '积分一千五百，余额九千九百九十九点九九元'],
    // Runs that are no quantity: read digit by digit.
    ['订单007', '订单零零七'],
    ['12345678901234567', '一二三四五六七八九零一二三四五六七'],
  ])('reads %s as %s', (text, words) => {
    expect(withNumberWords(text)).toBe(words);
  });

  it('turns a payment notice into tone-numbered pinyin, the brand as it is written', () => {
    // The digits come out as the pinyin of their words, so 12.34 gives shi2 er4 dian3 san1 si4.
    // Spaces part the syllables, and the comma stays as a token of its own.
    expect(mandarinPinyin('Tavoro收款12.34元，积分30')).toBe('Tavoro shou1 kuan3 shi2 er4 dian3 san1 si4 yuan2 ， ji1 fen1 san1 shi2');
    // The vowel ü is written v, and the neutral tone of 的 is written 5.
    expect(mandarinPinyin('绿的')).toBe('lv4 de5');
  });
});

/**
 * spawnSync does not throw when the program is missing: status is then null, the comparison is
 * false and the suite is skipped instead of failing.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;
if (!hasEspeak) console.warn('espeak-ng is not installed: the phoneme checks of spoken notices are skipped (apt-get install espeak-ng)');
describe.skipIf(!hasEspeak)('the phonemes espeak-ng makes of a notice (needs espeak-ng: apt-get install espeak-ng)', () => {
  // The text goes in on standard input; -q keeps espeak-ng silent and -x prints the phoneme
  // mnemonics that the checks read.
  const phonemes = (text: string, voice: string) =>
    spawnSync('espeak-ng', ['-q', '-x', '-v', voice], { input: text, encoding: 'utf8' }).stdout;

  it.each(['Tavoro收款12.34元', 'Tavoro收款0.01元，积分100', 'Tavoro到账100.50元', '请在收支明细中查看'])('of %s are Mandarin throughout', (text) => {
    const read = phonemes(mandarinPinyin(text), PINYIN_VOICE);
    // espeak-ng marks a language switch inside its phonemes, so a single "(en)" means some part
    // was read with English sounds.
    expect(read).not.toContain('(en)');
    // 点 (its tone as the next syllable changes it) is spoken, so 100.5 cannot be heard as 150.
    if (/\.\d/.test(text)) expect(read).toMatch(/t'iE\d+n/);
  });

  it('are English in parts for the Chinese text as it is, which is why it goes as pinyin', () => {
    expect(phonemes('收款', 'cmn')).toContain('(en)');
  });
});

describe('the speech queue', () => {
  // Restored after each test, even a failed one, so the fake clock of one cannot stall the next.
  afterEach(() => vi.useRealTimers());

  /** A task that ends when the test says so. */
  function task(log: string[], name: string) {
    // The promise executor runs at once and replaces this placeholder, so the end returned below
    // is the one that resolves the task.
    let end = () => undefined as void;
    const done = new Promise<string>((resolve) => {
      end = () => resolve(name);
    });
    return {
      run: () => {
        log.push(name);
        return done;
      },
      end,
    };
  }

  it('runs a few at once, starts the waiting ones in order as places free, and refuses past its bounds', async () => {
    const queue = createTaskQueue({ running: 2, waiting: 2, maxWaitMs: 10_000 });
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => task(log, name));
    const results = tasks.map((t) => queue.run(t.run));
    // With two places and two waiting slots, a and b run, c and d wait, and e is refused while
    // nothing has ended yet.
    expect(await results[4]).toBe(BUSY);
    expect(log).toEqual(['a', 'b']);
    tasks[1]!.end();
    await expect(results[1]).resolves.toBe('b');
    await vi.waitFor(() => expect(log).toEqual(['a', 'b', 'c']));
    tasks[0]!.end();
    await vi.waitFor(() => expect(log).toEqual(['a', 'b', 'c', 'd']));
    // A place handed on is never taken by a newcomer: two still run.
    const late = task(log, 'f');
    // At this point c and d hold both places, so f has to wait and the log stays as it was.
    const lateResult = queue.run(late.run);
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    tasks[2]!.end();
    tasks[3]!.end();
    late.end();
    expect(await Promise.all([results[2], results[3], lateResult])).toEqual(['c', 'd', 'f']);
  });

  it('gives up a task that waited its longest', async () => {
    // The fake clock must be in place before the task is queued, or the waiting limit would run on
    // real time.
    vi.useFakeTimers();
    const queue = createTaskQueue({ running: 1, waiting: 5, maxWaitMs: 10_000 });
    const log: string[] = [];
    const first = task(log, 'first');
    const firstResult = queue.run(first.run);
    const waiting = queue.run(task(log, 'waiting').run);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log).toEqual(['first']);
    // 9,999 ms plus this one reaches maxWaitMs exactly; the waiting task gives up without ever
    // having run, so its name never enters the log.
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBe(BUSY);
    first.end();
    expect(await firstResult).toBe('first');
    // The place it gave up is free again.
    const next = task(log, 'next');
    const nextResult = queue.run(next.run);
    next.end();
    expect(await nextResult).toBe('next');
    expect(log).toEqual(['first', 'next']);
  });
});

describe('a burst of notices', () => {
  // A stand-in synthesiser that takes a while and writes a short WAV file, so the burst needs no espeak-ng.
  function slowSynthesiser(): string {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'tvr-speech-')), 'synth.cjs');
    // The script must read its input for 'end' to fire at all. It then holds its place for 150 ms,
    // long enough for the calls of a burst to overlap, and answers with 48 bytes that carry only
    // the WAV chunk names.
    writeFileSync(
      file,
      `#!${process.execPath}
process.stdin.resume();
process.stdin.on('end', () => setTimeout(() => {
  const wav = Buffer.alloc(48);
  wav.write('RIFF', 0); wav.write('WAVE', 8); wav.write('fmt ', 12); wav.write('data', 36);
  process.stdout.write(wav);
}, 150));
`,
    );
    // The file is started directly as a command through its first line, which needs the execute
    // permission.
    chmodSync(file, 0o755);
    return file;
  }

  it('of six payments together are all spoken, and past the queue the caller hears it is busy', async () => {
    const voice = { voice: PINYIN_VOICE, speed: 175, pitch: 50, amplitude: 100 };
    const command = slowSynthesiser();
    const maker = createEspeak(command);
    // No bounds are passed, so the default ones must take six notices at the same moment.
    const six = await Promise.all(Array.from({ length: 6 }, (_, i) => maker.speak(`Tavoro收款${i}.00元`, voice)));
    expect(six.map((speech) => 'audio' in speech)).toEqual([true, true, true, true, true, true]);

    // One runs, one waits and the third is refused. The limit of 10,000 ms is far above the 150 ms
    // of a run, so the refusal comes from the full queue and not from a wait that ran out.
    const small = createEspeak(command, { running: 1, waiting: 1, maxWaitMs: 10_000 });
    const three = await Promise.all([1, 2, 3].map((i) => small.speak(`收款${i}元`, voice)));
    expect(three.map((speech) => ('audio' in speech ? 'audio' : speech.problem))).toEqual(['audio', 'audio', 'the speech synthesiser is busy, try again']);
  });
});

// Speech from espeak-ng, run as a program with arguments (never through a shell) and the text on
// its standard input, so no text can be read as an option. Bounded in time and output; a few runs at
// once, and a burst (six payments together) waits its turn in a bounded queue. A failure is
// answered with what went wrong, for the speech endpoint's error.
import { spawn } from 'node:child_process';
import { BUSY, createTaskQueue, type QueueLimits } from './queue.ts';
import { mendWavLengths } from './wav.ts';

export interface Voice {
  /** espeak-ng voice name, "cmn-latn-pinyin" for Mandarin given as pinyin. */
  voice: string;
  /** Words per minute. */
  speed: number;
  /** 0..99. */
  pitch: number;
  /** 0..200. */
  amplitude: number;
}

export type Speech = { audio: Buffer } | { problem: string };

export interface SpeechMaker {
  speak(text: string, voice: Voice): Promise<Speech>;
}

const TIMEOUT_MS = 8_000;
const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
/** Four runs at once; up to 32 more wait, each at most 10 s. */
export const SPEECH_QUEUE: QueueLimits = { running: 4, waiting: 32, maxWaitMs: 10_000 };

export function createEspeak(command: string, limits: QueueLimits = SPEECH_QUEUE): SpeechMaker {
  const queue = createTaskQueue(limits);
  // Once the program is found missing we stop trying, so a machine without it answers its error at once.
  let missing = false;

  const run = (text: string, voice: Voice) =>
    new Promise<Buffer | null>((resolve) => {
      const args = ['-v', voice.voice, '-s', String(voice.speed), '-p', String(voice.pitch), '-a', String(voice.amplitude), '--stdout'];
      const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], timeout: TIMEOUT_MS, shell: false });
      const chunks: Buffer[] = [];
      let bytes = 0;
      let settled = false;
      const finish = (result: Buffer | null) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') missing = true;
        finish(null);
      });
      child.stdout.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > MAX_OUTPUT_BYTES) {
          child.kill('SIGKILL');
          finish(null);
          return;
        }
        chunks.push(chunk);
      });
      child.on('close', (code) => finish(code === 0 ? mendWavLengths(Buffer.concat(chunks)) : null));
      child.stdin.on('error', () => finish(null));
      child.stdin.end(text, 'utf8');
    });

  return {
    async speak(text, voice) {
      if (missing) return { problem: `the speech synthesiser ${command} is not installed` };
      const audio = await queue.run(() => run(text, voice));
      if (audio === BUSY) return { problem: 'the speech synthesiser is busy, try again' };
      if (audio) return { audio };
      return { problem: missing ? `the speech synthesiser ${command} is not installed` : 'the speech synthesiser failed' };
    },
  };
}

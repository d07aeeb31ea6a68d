// The audio kind in a browser: one HTMLAudioElement per message, and the browser's autoplay rule.
// A source is fetched once and played from memory: a browser that lets go of a paused element's
// buffer (a notice waiting its turn) would otherwise ask the speech service again when it plays.
// Where the page may not read the answer (another origin without CORS) the element fetches it itself.
// A page may not make a sound before the merchant has touched it; a silent probe tells whether it
// already may (a browser that allows autoplay, a page touched before), and the first touch anywhere
// unlocks it. The probe starts the browser's media pipeline, which is slow on a cheap phone: it is
// played once the first screen is drawn, not while the app starts. The device's own voice is the Web Speech API, with a Chinese voice when there is one.
import type { AudioKind, AudioPlayer } from '../contracts';

const DEVICE_VOICE_LIMIT_MS = 20_000;

/** 0.05 s of silence, 8 kHz 8-bit mono WAV: the probe that tells whether sound is allowed. */
function silentWav(): string {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

function createPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  const fetching = new AbortController();
  let destroyed = false;
  let loaded = '';
  let inMemory = '';
  const on = (name: string, listener: (event: Event) => void) => element.addEventListener(name, listener);
  const failed = (error: unknown) => element.dispatchEvent(new CustomEvent('playfailed', { detail: error }));
  const start = () => {
    void element.play().catch(failed);
  };
  const setSource = (src: string) => {
    element.src = src;
    element.load();
  };

  async function fetchOnce(src: string): Promise<void> {
    let answer: Response;
    try {
      answer = await fetch(src, { signal: fetching.signal });
    } catch {
      // No answer the page may read (no network, or another origin without CORS): the element tries.
      if (!destroyed) setSource(src);
      return;
    }
    try {
      if (!answer.ok) throw new Error(`speech service answered ${answer.status}`);
      const audio = await answer.blob();
      if (destroyed) return;
      inMemory = URL.createObjectURL(audio);
      setSource(inMemory);
    } catch (error) {
      if (!destroyed) failed(error instanceof Error ? error.message : error);
    }
  }

  return {
    onPlay: (listener) => on('playing', () => listener()),
    onEnded: (listener) => on('ended', () => listener()),
    onError(listener) {
      on('error', () => listener(element.error?.message || `audio error ${element.error?.code ?? ''}`.trim()));
      on('playfailed', (event) => listener((event as CustomEvent).detail));
    },
    onReady: (listener) => on('canplay', () => listener()),
    load(src) {
      loaded = src;
      void fetchOnce(src);
    },
    play(src) {
      if (src !== loaded) {
        loaded = src;
        element.src = src;
      }
      start();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      fetching.abort();
      element.pause();
      element.removeAttribute('src');
      element.load();
      if (inMemory) URL.revokeObjectURL(inMemory);
    },
  };
}

function chineseVoice(): SpeechSynthesisVoice | undefined {
  return speechSynthesis.getVoices().find((voice) => /^zh|^cmn/i.test(voice.lang));
}

function speakText(text: string): Promise<boolean> {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'zh-CN';
    const voice = chineseVoice();
    if (voice) utterance.voice = voice;
    const limit = setTimeout(() => finish(false), DEVICE_VOICE_LIMIT_MS);
    function finish(spoken: boolean): void {
      clearTimeout(limit);
      resolve(spoken);
    }
    utterance.onend = () => finish(true);
    utterance.onerror = () => finish(false);
    speechSynthesis.speak(utterance);
  });
}

export interface WebAudio {
  kind: AudioKind;
  /** Plays the silent probe: sound may be allowed before any touch. */
  probe(): void;
}

export function createWebAudio(): WebAudio {
  let unlocked = false;
  const listeners: (() => void)[] = [];

  function unlock(): void {
    if (unlocked) return;
    unlocked = true;
    document.removeEventListener('pointerdown', tryOnTouch, true);
    document.removeEventListener('keydown', tryOnTouch, true);
    for (const listener of listeners.splice(0)) listener();
  }

  /** Plays the silent probe; it succeeds only where the browser lets the page make a sound. */
  function probe(): void {
    if (unlocked) return;
    const element = new Audio(silentWav());
    element.volume = 0;
    void element.play().then(unlock, () => {});
  }

  function tryOnTouch(): void {
    probe();
    // Some browsers keep play() pending until the touch ends; the touch itself is the leave to play.
    unlock();
  }

  document.addEventListener('pointerdown', tryOnTouch, true);
  document.addEventListener('keydown', tryOnTouch, true);

  return {
    kind: {
      createPlayer,
      unlocked: () => unlocked,
      onUnlock(listener) {
        if (unlocked) listener();
        else listeners.push(listener);
      },
      speakText,
      stopSpeaking() {
        if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
      },
    },
    probe,
  };
}

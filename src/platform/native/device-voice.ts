// The device's own voice in the shell (`@capacitor-community/text-to-speech`). Each text is added to
// the engine's queue: its default strategy flushes what is still being spoken, and the earlier call
// would then never answer.
import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { AudioKind } from '../contracts';
import { debugError } from '../log';

export function createDeviceVoice(tts: Pick<TextToSpeechPlugin, 'speak' | 'stop'>): Pick<AudioKind, 'speakText' | 'stopSpeaking'> {
  return {
    speakText: (text) =>
      tts.speak({ text, lang: 'zh-CN', queueStrategy: QueueStrategy.Add }).then(
        () => true,
        (error: unknown) => {
          debugError('device voice failed', error instanceof Error ? error.message : error);
          return false;
        },
      ),
    stopSpeaking() {
      void tts.stop().catch((error: unknown) => debugError('device voice not stopped', error instanceof Error ? error.message : error));
    },
  };
}

// Mandarin for espeak-ng. Its Chinese dictionary lacks common characters (款, 元, 点, 到) and reads
// them letter by letter with its English voice; its pinyin voice reads every tone-numbered syllable
// in Mandarin. So the text goes to that voice as pinyin, its numbers first turned into words.
import { pinyin } from 'pinyin-pro';
import { withNumberWords } from './number-words.ts';

/** espeak-ng's Mandarin voice that reads tone-numbered pinyin. */
export const PINYIN_VOICE = 'cmn-latn-pinyin';

/** "Tavoro收款12.34元" → "Tavoro shou1 kuan3 shi2 er4 dian3 san1 si4 yuan2". */
export function mandarinPinyin(text: string): string {
  return pinyin(withNumberWords(text), { toneType: 'num', type: 'array', nonZh: 'consecutive', v: true })
    .map((syllable) => syllable.replace(/^([a-z]+)0$/, '$15')) // the neutral tone is tone 5 to espeak-ng
    .join(' ');
}

// The form's five photos: each card's picture goes up on its own (to the object store, or inside
// WeChat's browser by the card itself) and fills its form field when it is stored. A failed upload
// is told and frees the card; a result for a picture that was removed or replaced meanwhile is dropped.
import { platform } from '@/platform';
import type { ChosenPicture } from '@/platform/contracts';
import { MAX_UPLOAD_BYTES, uploadFile } from '@/common/lib/ossutil';
import { debugLog } from '@/platform/log';
import { isRecord, textOf } from '@/common/tools/replies';
import { PHOTO_CARDS } from '@/components/information/photo-cards';
import type { InformationForm } from './information-form';
import { usePhotoSlots } from './photo-slots';

export const UPLOAD_FAILED = '图片上传失败，请重试';
export const TOO_LARGE = '图片不能超过5MB，请换一张';

/** `cardUploads`: inside WeChat's browser the cards upload their pictures themselves. */
export function usePhotoUploads(form: InformationForm, cardUploads: boolean) {
  const { slots, begin, settle, stored, clear, uploading } = usePhotoSlots(PHOTO_CARDS.length);
  const fieldOf = (index: number) => PHOTO_CARDS[index]!.field;
  // A form brought back from its draft shows the photos it had stored.
  for (const [index, card] of PHOTO_CARDS.entries()) if (form[card.field]) stored(index, form[card.field]);
  const toast = (text: string) => platform().feedback.toast(text);

  function chosen(index: number, pictures: ChosenPicture[]): void {
    const picture = pictures[0];
    if (!picture) return;
    form[fieldOf(index)] = '';
    if (!cardUploads && picture.size > MAX_UPLOAD_BYTES) {
      clear(index);
      return toast(TOO_LARGE);
    }
    const ticket = begin(index, picture.path);
    if (cardUploads) return;
    const started = uploadFile(
      picture.path,
      'tvrp',
      (url) => {
        if (settle(index, ticket, true)) form[fieldOf(index)] = url;
      },
      (error) => {
        debugLog('upload failed:', error.message);
        if (settle(index, ticket, false)) toast(UPLOAD_FAILED);
      },
      picture.type,
    );
    if (!started) settle(index, ticket, false);
  }

  /** The card's own upload answered (the card reports only its current picture). */
  function uploaded(index: number, reply: Record<string, unknown>): void {
    const url = isRecord(reply.result) ? textOf(reply.result.url) : '';
    if (!settle(index, slots[index]!.ticket, url !== '')) return;
    if (url) form[fieldOf(index)] = url;
    else toast(UPLOAD_FAILED);
  }

  function failed(index: number, message: string): void {
    if (settle(index, slots[index]!.ticket, false)) toast(message || UPLOAD_FAILED);
  }

  function removed(index: number): void {
    clear(index);
    form[fieldOf(index)] = '';
  }

  return { slots, uploading, chosen, uploaded, failed, removed };
}

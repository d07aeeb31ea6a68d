// What the applicant has filled in, kept on the phone while the form is not yet submitted: a reload,
// the same link opened again or a return to the form brings it back, and an accepted application
// clears it. The photos are kept as the addresses they were stored at, never as the pictures. The SMS
// code is not kept: it is a one-time secret, and lapses within minutes anyway.
import { expiryKeyOf, StorageKey } from '@/common/config/storage-keys';
import { get_cache, set_cache } from '@/common/tools/cache';
import { isRecord, textOf } from '@/common/tools/replies';
import { platform } from '@/platform';
import { emptyForm, type InformationForm } from './information-form';

/** A draft nobody came back to for a week is let go. */
const DRAFT_MINUTES = 7 * 24 * 60;

const keptFields = (Object.keys(emptyForm()) as (keyof InformationForm)[]).filter((field) => field !== 'code');

const coordinate = (value: unknown): number | '' => (typeof value === 'number' && Number.isFinite(value) ? value : '');

/** The kept draft read into a form: every field checked, anything missing or broken empty. */
export function keptDraft(): InformationForm {
  const kept = get_cache(StorageKey.information_form);
  const form = emptyForm();
  if (!isRecord(kept)) return form;
  for (const field of keptFields) {
    if (field === 'lat' || field === 'lng') form[field] = coordinate(kept[field]);
    else form[field] = textOf(kept[field]);
  }
  return form;
}

/** Keeps the form as it stands; a form with nothing kept filled in keeps nothing. */
export function keepDraft(form: InformationForm): void {
  const blank = emptyForm();
  if (!keptFields.some((field) => form[field] !== blank[field])) return dropDraft();
  set_cache(StorageKey.information_form, Object.fromEntries(keptFields.map((field) => [field, form[field]])), DRAFT_MINUTES);
}

/** The application was accepted: nothing of it stays on the phone. */
export function dropDraft(): void {
  const { storage } = platform();
  storage.remove(StorageKey.information_form);
  storage.remove(expiryKeyOf(StorageKey.information_form));
}

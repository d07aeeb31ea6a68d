// Each photo card's upload, tracked on its own: what its slot shows, whether it is uploading, and a
// ticket that changes with every picture chosen or removed, so that a result arriving for an older
// picture is dropped instead of filling the form with the wrong photo.
import { computed, reactive } from 'vue';

export interface PhotoSlot {
  preview: string;
  busy: boolean;
  ticket: number;
}

export function usePhotoSlots(count: number) {
  const slots = reactive<PhotoSlot[]>(Array.from({ length: count }, () => ({ preview: '', busy: false, ticket: 0 })));

  /** A new picture on card `index`, shown at once and uploading; returns its ticket. */
  function begin(index: number, preview: string): number {
    const slot = slots[index]!;
    slot.ticket += 1;
    slot.preview = preview;
    slot.busy = true;
    return slot.ticket;
  }

  /**
   * The upload of `ticket` on card `index` has ended: true when that picture is still the card's
   * (its result is to be used). A failed upload empties the slot, so the picture can be chosen again.
   */
  function settle(index: number, ticket: number, uploaded: boolean): boolean {
    const slot = slots[index]!;
    if (slot.ticket !== ticket) return false;
    slot.busy = false;
    if (!uploaded) slot.preview = '';
    return true;
  }

  /** A picture stored before (a kept draft's), shown as the card's. */
  function stored(index: number, url: string): void {
    slots[index]!.preview = url;
  }

  function clear(index: number): void {
    const slot = slots[index]!;
    slot.ticket += 1;
    slot.preview = '';
    slot.busy = false;
  }

  const uploading = computed(() => slots.some((slot) => slot.busy));
  return { slots, begin, settle, stored, clear, uploading };
}

// Choosing pictures in a browser. They are chosen through a file input (on a phone it offers the
// camera and the album) and shrunk on the device before anyone uploads them: at most 1600 px on the
// long side, as JPEG, so a 12 MP photo does not take a minute on a mobile network. A chosen picture's
// path is an object URL; `type` is the ending of what it became (".jpg", or the original's).
import type { ChosenPicture } from '../contracts';

export const LONGEST_SIDE_PX = 1600;
/** Pictures within the size that are still this heavy are re-encoded too. */
const HEAVY_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.85;

/** The picture behind each object URL this module made, for the upload to send with its name. */
const chosenFiles = new Map<string, File>();

export function fileOfPath(path: string): File | undefined {
  return chosenFiles.get(path);
}

/** The size a picture is drawn at: the long side at most `longest`, the shape kept. */
export function shrunkSize(width: number, height: number, longest = LONGEST_SIDE_PX): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function endingOf(file: { name: string; type: string }): string {
  if (file.type === 'image/jpeg') return '.jpg';
  const fromType = /^image\/([a-z0-9.+-]+)$/.exec(file.type)?.[1];
  if (fromType) return `.${fromType.replace('svg+xml', 'svg')}`;
  const dot = file.name.lastIndexOf('.');
  return dot > 0 ? file.name.slice(dot).toLowerCase() : '.png';
}

/** The picture as JPEG within the longest side; the original when it cannot be decoded or gains nothing. */
async function shrink(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const needed = Math.max(bitmap.width, bitmap.height) > LONGEST_SIDE_PX || (file.type !== 'image/jpeg' && file.size > HEAVY_BYTES);
    if (!needed) return file;
    const size = shrunkSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent picture is laid on white, not on black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** Ends the choice still open, if any; browsers that do not report a cancel leave one behind. */
let endOpenChoice: (() => void) | null = null;

/** Opens the browser's file choice; resolves with the files, or none when it is cancelled. */
function pickFiles(count: number): Promise<File[]> {
  endOpenChoice?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      endOpenChoice = null;
      input.remove();
      resolve(files);
    };
    endOpenChoice = () => done([]);
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export async function choosePictures({ count }: { count: number }): Promise<ChosenPicture[]> {
  const files = await pickFiles(Math.max(1, count));
  const pictures: ChosenPicture[] = [];
  for (const original of files) {
    const file = await shrink(original);
    const path = URL.createObjectURL(file);
    chosenFiles.set(path, file);
    pictures.push({ path, type: endingOf(file), size: file.size });
  }
  return pictures;
}

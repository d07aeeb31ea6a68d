// The object store's folder: objects are files under <dataDir>/oss named by their key. Keys are
// checked to stay inside it; writes land in a side folder first and are linked into place, so a
// reader never sees half an object. An object, once written, is never replaced: uploads come from
// callers who cannot be told apart, and a second upload under a key must not swap another's picture.
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { link, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { resolveInside } from '../http.ts';
import { streamFile, type IncomingFile, type ReceivedFile } from '../multipart.ts';
import { randomHex } from '../tokens.ts';

/** Longest key in UTF-8 bytes, as the real store allows. */
export const MAX_KEY_BYTES = 1023;

/** Picture types are served inline; every other object is served as a download. */
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot > name.lastIndexOf('/') ? name.slice(dot + 1).toLowerCase() : '';
}

export function pictureType(extension: string): string | undefined {
  return Object.hasOwn(PICTURE_TYPES, extension) ? PICTURE_TYPES[extension] : undefined;
}

export interface StoredObject {
  stream: ReadStream;
  size: number;
  modified: Date;
  /** null: not a picture, send as an attachment. */
  pictureType: string | null;
}

/** `exists`: an object has that key already; `conflict`: the key names a folder or passes through an object. */
export type PutResult = 'stored' | 'bad-key' | 'exists' | 'conflict';

/** An upload's file in the side folder, until it is placed under a key or discarded. */
export interface IncomingObject extends ReceivedFile {
  file: string;
}

export class ObjectStore {
  readonly root: string;
  private readonly incoming: string;

  constructor(dataDir: string) {
    this.root = path.join(path.resolve(dataDir), 'oss');
    this.incoming = path.join(path.resolve(dataDir), 'oss-incoming');
  }

  /** The file of a key, or null when the key could leave the store or is not a plain name. */
  fileOf(key: string): string | null {
    if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return null;
    return resolveInside(this.root, key);
  }

  /** Streams an upload's file into the side folder, no further than `maxBytes`. */
  async receive(file: IncomingFile, maxBytes: number): Promise<IncomingObject | 'too-large'> {
    await mkdir(this.incoming, { recursive: true });
    const temporary = path.join(this.incoming, randomHex(16));
    try {
      const received = await streamFile(file, createWriteStream(temporary, { flags: 'wx' }), maxBytes);
      if (received !== 'too-large') return { file: temporary, ...received };
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await rm(temporary, { force: true });
    return 'too-large';
  }

  /** Puts a received file under its key; the side folder's copy stays until it is discarded. */
  async place(incoming: IncomingObject, key: string): Promise<PutResult> {
    const target = this.fileOf(key);
    if (!target) return 'bad-key';
    try {
      await mkdir(path.dirname(target), { recursive: true });
      // A link, unlike a rename, fails when the key is taken, even by a writer a moment earlier.
      await link(incoming.file, target);
      return 'stored';
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return (await stat(target).catch(() => null))?.isFile() ? 'exists' : 'conflict';
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'ENOTEMPTY' || code === 'EPERM') return 'conflict';
      throw error;
    }
  }

  async discard(incoming: IncomingObject): Promise<void> {
    await rm(incoming.file, { force: true });
  }

  /** Removes the object of a key, if there is one. */
  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    if (file) await rm(file, { force: true });
  }

  /** Whether an object is stored under the key. */
  async exists(key: string): Promise<boolean> {
    const file = this.fileOf(key);
    return !!file && !!(await stat(file).catch(() => null))?.isFile();
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.fileOf(key);
    if (!file) return null;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return {
      stream: createReadStream(file),
      size: info.size,
      modified: info.mtime,
      pictureType: pictureType(extensionOf(key)) ?? null,
    };
  }
}

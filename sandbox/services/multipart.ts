// Multipart forms for the two upload endpoints. Each endpoint registers the parser in its own scope
// with its own limits, so nothing else in the sandbox accepts multipart bodies by accident. A post
// must say its length, and one longer than the scope reads is refused before a byte is read; the
// file of a form is streamed to its place, never held whole in memory, and an upload refused on its
// fields is refused before its file is read.
import { createHash } from 'node:crypto';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface FormLimits {
  /** Largest file the parser hands on; the uploads stop reading at their own, smaller limits. */
  fileBytes: number;
  fieldBytes: number;
  fields: number;
  /** Longest body: the file and the fields around it. */
  bodyBytes: number;
}

export interface IncomingFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  /** The file's bytes, not read yet: nothing past the fields before it is read until this is. */
  stream: Readable;
}

export interface FormHead {
  /** Text fields before the file, by name as sent; the first of repeated names wins. */
  fields: Map<string, string>;
  file: IncomingFile | null;
}

/** A post without a length (a chunked body), or longer than the scope reads. */
class BodyRefused extends Error {
  constructor(
    readonly statusCode: 411 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'BodyRefused';
  }
}

export async function registerMultipart(scope: FastifyInstance, limits: FormLimits): Promise<void> {
  scope.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const declared = request.headers['content-length'];
    if (declared === undefined) throw new BodyRefused(411, 'The upload must state its Content-Length.');
    if (Number(declared) > limits.bodyBytes) throw new BodyRefused(413, `The upload is larger than ${limits.bodyBytes} bytes.`);
  });
  await scope.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: limits.fileBytes,
      fieldSize: limits.fieldBytes,
      fields: limits.fields,
      files: 1,
      parts: limits.fields + 1,
      headerPairs: 100,
    },
  });
}

/** A body that is not a readable multipart form (a broken boundary, a cut-off part, no boundary). */
class MalformedForm extends Error {
  readonly statusCode = 400;

  constructor() {
    super('The body of your POST request is not well-formed multipart/form-data.');
    this.name = 'MalformedForm';
  }
}

/** The parser's own errors are the sender's fault: a 400, whatever the parser's wording. */
function asSendersFault(error: unknown): unknown {
  const status = (error as { statusCode?: number }).statusCode;
  return status !== undefined && status >= 400 && status < 500 ? error : new MalformedForm();
}

/**
 * Reads the form up to its first file: the fields, and the file's part with its bytes unread, so
 * that the caller can refuse the upload on its fields before a byte of the file comes in. Fields
 * after the file are ignored, as an object store does, so that nothing sent after the data can
 * change the request. Whatever the parser trips over raises MalformedForm (a 400).
 */
export async function readFormHead(request: FastifyRequest): Promise<FormHead> {
  const fields = new Map<string, string>();
  const parts = request.parts();
  try {
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type === 'file') {
        const { fieldname, filename, mimetype } = part;
        return { fields, file: { fieldname, filename, mimetype, stream: part.file } };
      }
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  } catch (error) {
    throw asSendersFault(error);
  }
  return { fields, file: null };
}

/** A file read to its end: its length, and its MD5, which the store's answer names. */
export interface ReceivedFile {
  size: number;
  md5: string;
}

/**
 * Streams the file of a form into `target`, no further than `maxBytes`: past them it stops reading
 * and answers "too-large". Nothing is held in memory but a chunk at a time.
 */
export async function streamFile(file: IncomingFile, target: Writable, maxBytes: number): Promise<ReceivedFile | 'too-large'> {
  const hash = createHash('md5');
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new FileTooLarge());
      hash.update(chunk);
      return done(null, chunk);
    },
  });
  try {
    await pipeline(file.stream, count, target);
  } catch (error) {
    if (error instanceof FileTooLarge) return 'too-large';
    // A file that cannot be written (a system call failed) is our fault; a body that breaks off is the sender's.
    throw (error as NodeJS.ErrnoException).syscall ? error : asSendersFault(error);
  }
  // The parser cuts a file at its own limit without an error: that, too, is a file past the limit.
  if ((file.stream as Readable & { truncated?: boolean }).truncated) return 'too-large';
  return { size, md5: hash.digest('hex') };
}

class FileTooLarge extends Error {}

/**
 * Answers a refusal without reading the rest of the body: the connection closes once the answer is
 * out, and whatever the sender still had to send is never read.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.destroy());
}

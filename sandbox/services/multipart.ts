// Multipart forms for the two upload endpoints. Each endpoint registers the parser in its own scope
// with its own limits, so nothing else in the sandbox accepts multipart bodies by accident. A post
// must say its length, and one longer than the scope reads is refused before a byte is read.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface FormLimits {
  /** Largest file kept; a bigger one is read to its end and reported as too large. */
  fileBytes: number;
  fieldBytes: number;
  fields: number;
  /** Longest body: the file and the fields around it. */
  bodyBytes: number;
}

export interface ReceivedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  /** The file was larger than `fileBytes`; `data` holds only its start. */
  tooLarge: boolean;
}

export interface ReceivedForm {
  /** Text fields before the file, by name as sent; the first of repeated names wins. */
  fields: Map<string, string>;
  file: ReceivedFile | null;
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
export class MalformedForm extends Error {
  readonly statusCode = 400;

  constructor(reason: string) {
    super(`The body is not a well-formed multipart form: ${reason}`);
    this.name = 'MalformedForm';
  }
}

/**
 * Reads the whole form: fields up to the first file, then that file. Fields after the file are
 * ignored, as an object store does, so that nothing sent after the data can change the request.
 * Whatever the parser trips over is the sender's fault and raises MalformedForm (a 400).
 */
export async function readForm(request: FastifyRequest): Promise<ReceivedForm> {
  try {
    return await readParts(request);
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new MalformedForm(error instanceof Error ? error.message : String(error));
  }
}

async function readParts(request: FastifyRequest): Promise<ReceivedForm> {
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (file === null) {
        file = {
          fieldname: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: Buffer.concat(chunks),
          tooLarge: part.file.truncated,
        };
      }
      continue;
    }
    if (file !== null || fields.has(part.fieldname)) continue;
    fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
  }
  return { fields, file };
}

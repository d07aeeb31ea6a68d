// The object store at /oss: the signed form POST of the app's picture upload, checked as the real
// store checks it, and the stored objects at /oss/files/<key>. A key is written once: a second
// upload under it is refused, even with a valid signature. Answers are the store's XML. The
// signer that signs the app's uploads (/oss/sign) comes with it.
import { randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOUR_MS } from '../../domain/time.ts';
import type { SandboxSettings } from '../../settings.ts';
import { escapeXml, requestOrigin } from '../http.ts';
import { closeAfterAnswer, readFormHead, registerMultipart } from '../multipart.ts';
import type { AnonymousUploads } from './anonymous-uploads.ts';
import { checkSignedFields, checkSize, largestAllowed, type Refusal } from './policy.ts';
import { createUploadSignIns, registerUploadSigner } from './signer.ts';
import { ObjectStore } from './store.ts';

/** Largest object kept. A policy names its own, smaller range; this only bounds what we read. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Largest form read: the object and its fields. */
export const UPLOAD_BODY_BYTES = 12 * 1024 * 1024;

function sendXml(reply: FastifyReply, status: number, xml: string): FastifyReply {
  return reply.code(status).type('application/xml').header('x-oss-request-id', randomUUID()).send(`<?xml version="1.0" encoding="UTF-8"?>\n${xml}`);
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return sendXml(
    reply,
    refusal.status,
    `<Error>\n  <Code>${escapeXml(refusal.code)}</Code>\n  <Message>${escapeXml(refusal.message)}</Message>\n</Error>`,
  );
}

/** Removes unbound anonymous uploads at start and every hour after. */
function sweepHourly(app: FastifyInstance, anonymous: AnonymousUploads): void {
  const sweep = () =>
    void anonymous.sweep((key) => app.uploadSignIns.heldByRegistration(key)).catch((error: unknown) => console.error('[oss] sweeping anonymous uploads failed:', error));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, HOUR_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The status a successful upload answers: 200, 201 (with an XML record) or, by default, 204. */
function successStatus(asked: string | undefined): 200 | 201 | 204 {
  return asked === '200' ? 200 : asked === '201' ? 201 : 204;
}

const NO_FILE: Refusal = { status: 400, code: 'InvalidArgument', message: 'The form must carry the object in a file field named "file", after the other fields.' };
const BAD_KEY: Refusal = { status: 400, code: 'InvalidObjectName', message: 'The specified object name is not valid.' };
const KEY_TAKEN: Refusal = { status: 409, code: 'FileAlreadyExists', message: 'The object you specified already exists and can not be overwritten.' };
const KEY_CONFLICT: Refusal = { status: 409, code: 'ObjectConflict', message: 'The object name conflicts with an existing object or folder.' };
const TOO_LARGE: Refusal = { status: 400, code: 'EntityTooLarge', message: `Your proposed upload exceeds the maximum allowed size of ${MAX_OBJECT_BYTES} bytes.` };

/** What the store answers a request it could not read, in its own words rather than the parser's. */
function unreadable(status: number): Refusal {
  if (status === 411) return { status, code: 'MissingContentLength', message: 'You must provide the Content-Length HTTP header.' };
  if (status === 413) return { status, code: 'EntityTooLarge', message: `Your proposed upload exceeds the maximum allowed size of ${UPLOAD_BODY_BYTES} bytes.` };
  if (status === 400) return { status, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' };
  if (status < 500) return { status, code: 'InvalidRequest', message: 'The request is not valid.' };
  return { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' };
}

/**
 * The signed form POST: the fields are checked as they come, before the file, and the file is
 * streamed into the store no further than its policy allows. A refusal before the file's end is
 * answered at once, and the rest of the body is never read.
 */
async function receiveUpload(request: FastifyRequest, reply: FastifyReply, store: ObjectStore, settings: SandboxSettings) {
  const refuse = (refusal: Refusal) => {
    closeAfterAnswer(request, reply);
    return sendRefusal(reply, refusal);
  };
  const form = await readFormHead(request);
  const fields = new Map([...form.fields].map(([name, value]) => [name.toLowerCase(), value]));
  const file = form.file;
  if (!file || file.fieldname.toLowerCase() !== 'file') return refuse(NO_FILE);
  const sizes = checkSignedFields(fields, settings.oss, new Date());
  if (!('ranges' in sizes)) return refuse(sizes);
  const key = fields.get('key') ?? '';
  if (!store.fileOf(key)) return refuse(BAD_KEY);
  if (await store.exists(key)) return refuse(KEY_TAKEN);

  const allowed = largestAllowed(sizes);
  const incoming = await store.receive(file, Math.min(allowed, MAX_OBJECT_BYTES));
  // A file past what the policy allows is refused by the policy; past what the store keeps, by the store.
  if (incoming === 'too-large') return refuse(allowed <= MAX_OBJECT_BYTES ? (checkSize(sizes, allowed + 1) ?? TOO_LARGE) : TOO_LARGE);
  try {
    const sizeRefusal = checkSize(sizes, incoming.size);
    if (sizeRefusal) return sendRefusal(reply, sizeRefusal);
    const stored = await store.place(incoming, key);
    if (stored === 'bad-key') return sendRefusal(reply, BAD_KEY);
    if (stored === 'exists') return sendRefusal(reply, KEY_TAKEN);
    if (stored === 'conflict') return sendRefusal(reply, KEY_CONFLICT);
  } finally {
    await store.discard(incoming);
  }

  const etag = `"${incoming.md5.toUpperCase()}"`;
  const status = successStatus(fields.get('success_action_status'));
  reply.header('etag', etag);
  if (status !== 201) return reply.code(status).send();
  const location = `${requestOrigin(request)}/oss/files/${encodeURI(key)}`;
  return sendXml(
    reply,
    201,
    `<PostResponse>\n  <Bucket>${escapeXml(settings.oss.bucket)}</Bucket>\n  <Location>${escapeXml(location)}</Location>\n  <Key>${escapeXml(key)}</Key>\n  <ETag>${escapeXml(etag)}</ETag>\n</PostResponse>`,
  );
}

export async function registerObjectStore(app: FastifyInstance, settings: SandboxSettings, store: ObjectStore, anonymous: AnonymousUploads): Promise<void> {
  app.decorate('uploadSignIns', createUploadSignIns());
  await registerUploadSigner(app, settings, store, anonymous);
  sweepHourly(app, anonymous);
  await app.register(async (scope) => {
    await registerMultipart(scope, { fileBytes: MAX_OBJECT_BYTES + 1, fieldBytes: 64 * 1024, fields: 30, bodyBytes: UPLOAD_BODY_BYTES });
    // Malformed forms, wrong content types and the like get the store's XML, not the framework's JSON;
    // what is left of such a body is not read.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) console.error(`[oss] ${request.method} ${request.url.split('?')[0]}`, error);
      closeAfterAnswer(request, reply);
      return sendRefusal(reply, unreadable(status));
    });
    const upload = (request: FastifyRequest, reply: FastifyReply) => receiveUpload(request, reply, store, settings);
    scope.post('/oss', upload);
    scope.post('/oss/', upload);

    scope.get('/oss/files/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      const object = await store.get(key);
      if (!object) return sendRefusal(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' });
      // Objects share the app's origin: nothing stored may run there, so pictures are shown and
      // everything else is only ever downloaded.
      reply
        .header('content-length', object.size)
        .header('last-modified', object.modified.toUTCString())
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=3600');
      if (object.pictureType) return reply.type(object.pictureType).send(object.stream);
      return reply.type('application/octet-stream').header('content-disposition', 'attachment').send(object.stream);
    });
  });
}

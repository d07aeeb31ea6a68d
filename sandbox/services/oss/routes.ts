// The object store at /oss: the signed form POST of the app's picture upload, checked as the real
// store checks it, and the stored objects at /oss/files/<key>. A key is written once: a second
// upload under it is refused, even with a valid signature. Answers are the store's XML. The
// signer that signs the app's uploads (/oss/sign) comes with it.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxSettings } from '../../settings.ts';
import { escapeXml, requestOrigin } from '../http.ts';
import { readForm, registerMultipart } from '../multipart.ts';
import { checkSignedForm, type Refusal } from './policy.ts';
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

/** The status a successful upload answers: 200, 201 (with an XML record) or, by default, 204. */
function successStatus(asked: string | undefined): 200 | 201 | 204 {
  return asked === '200' ? 200 : asked === '201' ? 201 : 204;
}

async function receiveUpload(request: FastifyRequest, reply: FastifyReply, store: ObjectStore, settings: SandboxSettings) {
  const form = await readForm(request);
  const fields = new Map([...form.fields].map(([name, value]) => [name.toLowerCase(), value]));
  const file = form.file;
  if (!file || file.fieldname.toLowerCase() !== 'file') {
    return sendRefusal(reply, { status: 400, code: 'InvalidArgument', message: 'The form must carry the object in a file field named "file", after the other fields.' });
  }
  // A file beyond what we read is surely outside any range a policy allows; report it as one size past the limit.
  const fileBytes = file.tooLarge ? MAX_OBJECT_BYTES + 1 : file.data.length;
  const refusal = checkSignedForm({ fields, fileBytes }, settings.oss, new Date());
  if (refusal) return sendRefusal(reply, refusal);
  if (file.tooLarge) {
    return sendRefusal(reply, { status: 400, code: 'EntityTooLarge', message: `Your proposed upload exceeds the maximum allowed size of ${MAX_OBJECT_BYTES} bytes.` });
  }

  const key = fields.get('key') ?? '';
  const stored = await store.put(key, file.data);
  if (stored === 'bad-key') return sendRefusal(reply, { status: 400, code: 'InvalidObjectName', message: 'The specified object name is not valid.' });
  if (stored === 'exists') {
    return sendRefusal(reply, { status: 409, code: 'FileAlreadyExists', message: 'The object you specified already exists and can not be overwritten.' });
  }
  if (stored === 'conflict') return sendRefusal(reply, { status: 409, code: 'ObjectConflict', message: 'The object name conflicts with an existing object or folder.' });

  const etag = `"${createHash('md5').update(file.data).digest('hex').toUpperCase()}"`;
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

export async function registerObjectStore(app: FastifyInstance, settings: SandboxSettings, store: ObjectStore): Promise<void> {
  app.decorate('uploadSignIns', createUploadSignIns());
  await registerUploadSigner(app, settings, store);
  await app.register(async (scope) => {
    await registerMultipart(scope, { fileBytes: MAX_OBJECT_BYTES, fieldBytes: 64 * 1024, fields: 30, bodyBytes: UPLOAD_BODY_BYTES });
    // Malformed forms, wrong content types and the like get the store's XML, not the framework's JSON.
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      const code = status === 500 ? 'InternalError' : status === 413 ? 'EntityTooLarge' : 'MalformedPOSTRequest';
      return sendRefusal(reply, { status, code, message: status === 500 ? 'We encountered an internal error. Please try again.' : error.message });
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

// The outside services around the platform API: the built app, the static-data documents, the
// object store, the speech endpoint, the push gateway, the place search, the WeChat authorisation
// stand-in, receipt code pictures and the app package. Registered before the API half, which uses
// the decorations made here (see contracts.ts); the one /api path served here is public ("/f/").
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { SandboxSettings } from '../settings.ts';
import { registerAppStatic } from './app-static.ts';
import { registerDocuments } from './documents.ts';
import { registerDownload } from './download/routes.ts';
import { AnonymousUploads } from './oss/anonymous-uploads.ts';
import { registerObjectStore } from './oss/routes.ts';
import { registerServerUpload } from './oss/server-upload.ts';
import { ObjectStore } from './oss/store.ts';
import { registerPlaces } from './places/routes.ts';
import { mountPushGateway } from './push-gateway.ts';
import { registerQrCodes } from './qr.ts';
import { installRequestGuards } from './request-guards.ts';
import { registerServicePicture } from './service-picture.ts';
import { registerSpeech } from './speech/routes.ts';
import { createSpeechTokens } from './speech-tokens.ts';
import { createWechatCodes } from './wechat-codes.ts';
import { registerWechatAuthorize } from './wechat.ts';

const appVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export async function registerServices(app: FastifyInstance, settings: SandboxSettings): Promise<void> {
  installRequestGuards(app);
  app.decorate('pushGateway', await mountPushGateway(app, settings));
  app.decorate('speechTokens', createSpeechTokens());
  app.decorate('wechatCodes', createWechatCodes());

  const store = new ObjectStore(settings.dataDir);
  const anonymousUploads = new AnonymousUploads(settings.dataDir, store);
  await registerAppStatic(app, settings);
  registerDocuments(app);
  await registerObjectStore(app, settings, store, anonymousUploads);
  await registerServerUpload(app, store, anonymousUploads);
  registerSpeech(app, settings);
  registerPlaces(app);
  await registerWechatAuthorize(app, settings);
  registerQrCodes(app);
  registerServicePicture(app);
  registerDownload(app, settings, appVersion);
}

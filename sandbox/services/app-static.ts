// The built app at "/": index.html, its assets and the other files of the build. Screens are hash
// addresses ("/#/pages/..."), so no history fallback is needed. Only the app's own paths are routed
// here, so unknown paths under the service prefixes still reach their own not-found handling. The
// build holds a Brotli and a gzip copy of each text file, sent by the browser's Accept-Encoding;
// hashed assets are cached for good, everything else is revalidated.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxSettings } from '../settings.ts';
import { appPolicy } from './csp.ts';
import { resolveInside } from './http.ts';

/** First path segments that belong to the API and the services, never to the app. */
export const RESERVED_SEGMENTS = new Set(['api', 'site', 'data', 'oss', 'tts', 'push', '__sandbox']);

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavoro商户</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1 style="font-size:20px">Tavoro商户：应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or start the sandbox with <code>npm start</code>, which builds it), then reload this page.</p>
<p>请先运行 <code>npm run build</code> 构建应用，然后刷新本页。</p>
</body></html>
`;

export async function registerAppStatic(app: FastifyInstance, settings: SandboxSettings): Promise<void> {
  const root = path.resolve(settings.distDir);
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root, serve: false, index: false, preCompressed: true });

    const indexFile = path.join(root, 'index.html');
    const sendIndex = (reply: FastifyReply) => {
      if (!existsSync(indexFile)) {
        return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE);
      }
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', appPolicy(readFileSync(indexFile, 'utf8')))
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'same-origin')
        .sendFile('index.html', { cacheControl: false });
    };
    const sendRelative = (reply: FastifyReply, relative: string, immutable: boolean) => {
      if (!resolveInside(root, relative)) return reply.callNotFound();
      // Each file is only ever what its ending says (a script is never taken for a page, nor a picture for a script).
      reply.header('x-content-type-options', 'nosniff');
      return immutable
        ? reply.sendFile(relative, { maxAge: '365d', immutable: true })
        : reply.sendFile(relative, { maxAge: 0 });
    };

    scope.get('/', (_request, reply) => sendIndex(reply));
    scope.get('/index.html', (_request, reply) => sendIndex(reply));

    // Hashed build output can be cached for good; other folders of the build are revalidated.
    const folders = new Set(['assets', 'static']);
    if (existsSync(root)) {
      for (const entry of readdirSync(root)) {
        if (!RESERVED_SEGMENTS.has(entry) && statSync(path.join(root, entry)).isDirectory()) folders.add(entry);
      }
    }
    for (const folder of folders) {
      if (RESERVED_SEGMENTS.has(folder)) continue;
      scope.get(`/${folder}/*`, (request, reply) => {
        const rest = (request.params as { '*': string })['*'];
        return sendRelative(reply, `${folder}/${rest}`, folder === 'assets');
      });
    }

    // Single files at the top of the build (icons, manifest).
    scope.get('/:file', (request, reply) => {
      const { file } = request.params as { file: string };
      if (RESERVED_SEGMENTS.has(file)) return reply.callNotFound();
      return sendRelative(reply, file, false);
    });
  });
}

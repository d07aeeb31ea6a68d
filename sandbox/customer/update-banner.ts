// The picture at the top of the update dialog, which the version record names in `updateBy`.
import type { FastifyInstance } from 'fastify';
import { UPDATE_PICTURE_PATH } from '../domain/versions.ts';

/**
 * Serves one fixed SVG picture, held as a constant, at the path that domain/versions.ts exports,
 * so each request gets the same bytes.
 */
const BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="280" viewBox="0 0 600 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#e83a30"/></linearGradient></defs>
<rect width="600" height="280" rx="28" fill="url(#g)"/>
<circle cx="500" cy="70" r="90" fill="#fff" opacity=".12"/><circle cx="80" cy="250" r="70" fill="#fff" opacity=".1"/>
<path d="M300 70l-60 70h40v60h40v-60h40z" fill="#fff"/>
<text x="300" y="250" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">发现新版本</text>
</svg>`;

export function registerUpdateBanner(scope: FastifyInstance): void {
  // A client may reuse its copy for 3600 seconds, an hour, so an edited picture can take that long
  // to show.
  scope.get(UPDATE_PICTURE_PATH, (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(BANNER));
}

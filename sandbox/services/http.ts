// Small helpers shared by the services: the request's own origin and paths kept inside a folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ownPagePolicy } from './csp.ts';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the browser used to reach us ("http://localhost:8787"). Behind Vite's dev server the
 * Host header is passed through, so links point at the address the merchant actually opened.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = host && HOST_PATTERN.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

/**
 * Resolves a relative, "/"-separated path below root, or null when it is empty, absolute,
 * has a backslash, a control character, an empty, "." or ".." segment, or resolves outside root.
 */
export function resolveInside(root: string, relative: string): string | null {
  if (!relative || relative.startsWith('/') || relative.includes('\\')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(relative)) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  if (!full.startsWith(base + path.sep)) return null;
  return full;
}

export { escapeMarkup as escapeHtml, escapeMarkup as escapeXml } from '../domain/markup.ts';

/** The platform's error body, `{"error": {"code", "message"}}`, for the few /api-style answers made here. */
export function sendApiError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { code: status, message } });
}

/** One of the sandbox's own HTML pages, with its policy: never framed, never sniffed as another type. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', ownPagePolicy(html))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .send(html);
}

/** A data file kept beside the code, read once at start-up. */
export function readDataFile(url: URL): string {
  return readFileSync(url, 'utf8');
}

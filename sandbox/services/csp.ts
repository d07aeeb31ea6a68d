// The Content-Security-Policies of the pages served here. The app's page: scripts and style sheets
// only from the app's own origin, no inline script, nothing may frame the app. The page's one inline
// style (the splash, drawn before any script runs) is allowed by its hash; style attributes stay
// allowed, as the controls and the server's rich text set them. Pictures may come from https
// addresses (rich text from the server names them). A deployment whose services live on other
// origins adds those origins to connect-src and media-src. The sandbox's own small pages (control,
// pay, codes, authorise) get a tighter one: only their own inline style and script, by hash.
import { createHash } from 'node:crypto';

function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

export function appPolicy(indexHtml: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${inlineHashes(indexHtml, 'style').join(' ')}`.trim(),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A small page of the sandbox's own: nothing loads but its inline style and script and data: pictures. */
export function ownPagePolicy(html: string): string {
  const scripts = inlineHashes(html, 'script');
  return [
    "default-src 'none'",
    `style-src ${inlineHashes(html, 'style').join(' ') || "'none'"}`,
    `script-src ${scripts.join(' ') || "'none'"}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The request kind over fetch: JSON bodies, the app-wide time-out through an AbortController.
import type { RawReply, RequestKind } from '../contracts';
import { platformSettings } from '@/platform';

/**
 * An empty body stays '' and text that is not JSON comes back unchanged, so parsing never fails a
 * request; a body of 12 becomes the number 12.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createWebRequest(): RequestKind {
  return {
    async request({ method, url, headers = {}, data, timeout = platformSettings().networkTimeoutMs }): Promise<RawReply> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        // Data given with a GET is dropped, because fetch throws on a GET that has a body.
        const withBody = method !== 'GET' && data !== undefined;
        const response = await fetch(url, {
          method,
          headers: withBody ? { 'Content-Type': 'application/json', ...headers } : headers,
          body: withBody ? JSON.stringify(data) : undefined,
          signal: controller.signal,
        });
        // Any HTTP status resolves here, leaving the caller to judge it. Awaiting the text inside
        // the try keeps the timer running until the whole body is read.
        return { status: response.status, data: parseBody(await response.text()) };
      } finally {
        clearTimeout(timer);
      }
    },
    async getJson(url) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), platformSettings().networkTimeoutMs);
      try {
        const response = await fetch(url, { signal: controller.signal });
        // Unlike request, a status outside 200 to 299 rejects, and so does a body that is not
        // JSON.
        if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
        return (await response.json()) as unknown;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

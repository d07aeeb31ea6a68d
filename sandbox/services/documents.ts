// The static-data documents at /data/<name>.json: the user agreement, the merchant rules and the
// common questions. They are data files in documents/, loaded once; only those names are served.
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { readDataFile } from './http.ts';

const folder = new URL('./documents/', import.meta.url);

export function loadDocuments(): Map<string, string> {
  const documents = new Map<string, string>();
  for (const file of readdirSync(folder)) {
    if (!file.endsWith('.json')) continue;
    const text = readDataFile(new URL(file, folder));
    JSON.parse(text); // a broken data file should stop the start, not reach a phone
    documents.set(file, text);
  }
  return documents;
}

export function registerDocuments(app: FastifyInstance): void {
  const documents = loadDocuments();
  app.get('/data/:name', (request, reply) => {
    const { name } = request.params as { name: string };
    const text = documents.get(name);
    if (text === undefined) return reply.code(404).type('application/json; charset=utf-8').send({ error: { code: 404, message: '文档不存在' } });
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });
}

// What the first screen must download: the gzip size of the built entry JS and CSS (the files
// index.html loads), and of the largest lazily loaded screen chunk. Builds first unless --no-build.
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const dist = path.resolve('dist');
if (!process.argv.includes('--no-build')) await build({ logLevel: 'warn' });

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipOf = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
const entryJs = entry.filter((f) => f.endsWith('.js'));
const entryCss = entry.filter((f) => f.endsWith('.css'));
const sum = (files: string[]) => files.reduce((total, file) => total + gzipOf(file), 0);

const chunks = readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !entryJs.includes(`assets/${f}`))
  .map((f) => ({ file: f, size: gzipOf(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size);

console.log(`entry JS   ${kb(sum(entryJs))} gzip  (${entryJs.join(', ')})`);
console.log(`entry CSS  ${kb(sum(entryCss))} gzip  (${entryCss.join(', ')})`);
const largest = chunks[0];
console.log(largest ? `largest lazy chunk  ${kb(largest.size)} gzip  (${largest.file})` : 'no lazy chunks');
console.log(`lazy chunks: ${chunks.length}`);

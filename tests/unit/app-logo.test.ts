// The page's own pictures of the app (the favicon, the launch picture) are the logo its screens show.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(resolve(__dirname, '../..', file), 'utf8');

describe("the app's logo", () => {
  it('is the favicon and the launch picture', () => {
    expect(read('index.html').match(/"\.\/logo\.svg"/g)).toHaveLength(2);
    expect(read('public/logo.svg')).toBe(read('art/icon/logo.svg'));
  });
});

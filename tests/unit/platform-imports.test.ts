// The platform layer stands below the app: what it imports is its own, the contract floor, the
// service worker's messages (the worker is the web platform's other end) or a package. App code
// (common/, components/, composables/, pages/, the shell, its pictures) is handed to it at install.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inside, root, sourcesUnder, specifiersOf, targetOf } from '../support/imports';

const platformDir = join(root, 'src/platform');
const allowed = [platformDir, join(root, 'contract'), join(root, 'src/service-worker/messages')];

function appImports(file: string, source: string): string[] {
  return specifiersOf(source).filter((specifier) => {
    const target = targetOf(file, specifier);
    return target !== null && !allowed.some((place) => inside(target, place));
  });
}

describe('the platform layer', () => {
  it('imports nothing of the app', () => {
    const offending = sourcesUnder(platformDir).flatMap((file) =>
      appImports(file, readFileSync(file, 'utf8')).map((specifier) => `${relative(root, file)}: ${specifier}`),
    );
    expect(offending).toEqual([]);
  });

  it.each([
    ["import { cfg } from '@/common/config/cfg';", ['@/common/config/cfg']],
    ["import type { PageConfig } from '@/common/config/pages';", ['@/common/config/pages']],
    ["const notice = () => import('../../components/common/EmptyState.vue');", ['../../components/common/EmptyState.vue']],
    ["const icons = import.meta.glob<string>('../../static/tabBar/*.png', { eager: true });", ['../../static/tabBar/*.png']],
    ["export { redact } from '../../common/tools/log';", ['../../common/tools/log']],
    ["import { platform } from '@/platform';\nimport { isRecord } from '@contract/replies';\nimport type { Place } from '../contracts';", []],
    ["import { EVENT_ID_SHAPE } from '@/service-worker/messages';\nimport { BrowserMultiFormatReader } from '@zxing/browser';", []],
    ["import { onPush } from '../../service-worker/notices';", ['../../service-worker/notices']],
  ])('tells app code from its own in %s', (source, expected) => {
    expect(appImports(join(platformDir, 'web/example.ts'), source)).toEqual(expected);
  });
});

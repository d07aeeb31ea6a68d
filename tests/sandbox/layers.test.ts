// The sandbox's API in its layers: the platform's rules in domain/, which knows nothing of requests,
// replies or the services, and one route file per area, none leaning on another.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inside, root, sourcesUnder, specifiersOf, targetOf } from '../support/imports';

const sandbox = join(root, 'sandbox');
const routesDir = join(sandbox, 'api/routes');

/** `file: specifier` for each import of the files under `dir` that points into one of `places`. */
function importsInto(dir: string, places: (file: string) => string[]): string[] {
  return sourcesUnder(dir).flatMap((file) =>
    specifiersOf(readFileSync(file, 'utf8'))
      .filter((specifier) => {
        const target = targetOf(file, specifier);
        return target !== null && places(file).some((place) => inside(target, place));
      })
      .map((specifier) => `${relative(root, file)}: ${specifier}`),
  );
}

describe('the sandbox layers', () => {
  it('keep the domain free of requests, replies and services', () => {
    const above = ['api', 'services', 'customer', 'app', 'start'].map((name) => join(sandbox, name));
    expect(importsInto(join(sandbox, 'domain'), () => above)).toEqual([]);
  });

  it('let no route file import another', () => {
    const otherRoutes = (file: string) => sourcesUnder(routesDir).filter((other) => other !== file).map((other) => other.replace(/\.ts$/, ''));
    expect(importsInto(routesDir, otherRoutes)).toEqual([]);
  });
});

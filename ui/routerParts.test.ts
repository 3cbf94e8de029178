import { describe, expect, it } from '@jest/globals';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const APP_DIRS = ['routes', 'ui', 'state', 'backend'];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The values (not types) each app module takes from the router's index, with where. */
function routerImports(): { name: string; file: string }[] {
  return APP_DIRS.flatMap((dir) => sourcesUnder(path.join(ROOT, dir))).flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const statements = [...source.matchAll(/import\s+(type\s+)?([^;]*?)\s+from\s+'expo-router'/g)];
    return statements.flatMap(([statement, wholeType, clause]) => {
      if (wholeType) return [];
      const named = /^\{([^}]*)\}$/.exec(clause.trim());
      if (!named) throw new Error(`${path.relative(ROOT, file)}: only named imports are mapped: ${statement}`);
      return named[1]
        .split(',')
        .map((specifier) => specifier.trim())
        .filter((specifier) => specifier && !specifier.startsWith('type '))
        .map((specifier) => ({ name: specifier.split(/\s+as\s+/)[0], file: path.relative(ROOT, file) }));
    });
  });
}

describe('the router parts the web build takes', () => {
  it('in place of the index has every value an app module imports from expo-router', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const parts = require('./routerParts.web') as Record<string, unknown>;
    const imports = routerImports();
    expect(imports.length).toBeGreaterThan(0);
    const missing = imports.filter(({ name }) => parts[name] === undefined);
    expect(missing).toEqual([]);
  });

  it('leaves headers out, as every navigator of the app hides them', () => {
    const navigators = sourcesUnder(path.join(ROOT, 'routes'))
      .map((file) => ({ file: path.relative(ROOT, file), source: readFileSync(file, 'utf8') }))
      .filter(({ source }) => /<(Stack|Tabs)\b/.test(source));
    expect(navigators.length).toBeGreaterThan(5);
    expect(navigators.filter(({ source }) => !source.includes('headerShown: false')).map(({ file }) => file)).toEqual(
      [],
    );
  });
});

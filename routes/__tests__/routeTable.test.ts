// expo-router makes a route of every file under routes/ that the bundle takes, so anything else
// kept there (a test helper, a piece of a screen) turns into a page of its own.

import { describe, expect, it, jest } from '@jest/globals';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { getRoutes } from 'expo-router/build/getRoutes';
import type { RouteNode } from 'expo-router/build/Route';

/** Which files under the root expo-router's bundle context takes. */
const { EXPO_ROUTER_CTX_IGNORE } = jest.requireActual<{ EXPO_ROUTER_CTX_IGNORE: RegExp }>('expo-router/_ctx-shared');

const ROOT = path.resolve(__dirname, '..', '..');
const ROUTES = path.join(ROOT, 'routes');

/** What the bundler leaves out, read from its own config (which loads only under plain node). */
const BLOCKED: RegExp[] = (
  JSON.parse(
    execFileSync(
      process.execPath,
      [
        '-e',
        "process.stdout.write(JSON.stringify(require('./metro.config.js').resolver.blockList.map((r) => [r.source, r.flags])))",
      ],
      { cwd: ROOT, encoding: 'utf8' },
    ),
  ) as [string, string][]
).map(([source, flags]) => new RegExp(source, flags));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The files of routes/ as the bundle's route context sees them: `./`-relative, test files left out. */
function bundledFiles(): string[] {
  return filesUnder(ROUTES)
    .filter((file) => !BLOCKED.some((blocked) => blocked.test(file)))
    .map((file) => `./${path.relative(ROUTES, file).split(path.sep).join('/')}`)
    .filter((key) => EXPO_ROUTER_CTX_IGNORE.test(key))
    .sort();
}

/** The context keys of every file the router made a route or layout of. */
function routeTable(files: string[]): string[] {
  // The table comes from the file names alone; no screen is loaded.
  const context = Object.assign(() => ({}), { keys: () => files, resolve: (key: string) => key, id: 'routes' });
  const root = getRoutes(context as never, { platform: 'web', ignoreEntryPoints: true, sitemap: false });
  const keys: string[] = [];
  const visit = (node: RouteNode) => {
    if (!node.generated) keys.push(node.contextKey);
    node.children.forEach(visit);
  };
  if (root) visit(root);
  return [...new Set(keys)].sort();
}

describe('the route table', () => {
  it('takes every file the bundle takes from routes/, and each is a screen or layout', () => {
    const files = bundledFiles();
    expect(routeTable(files)).toEqual(files);
    // The router shows a file's default export; a helper file has none.
    const withoutScreen = files.filter(
      (key) => !/^export default (async )?function /m.test(readFileSync(path.join(ROUTES, key), 'utf8')),
    );
    expect(withoutScreen).toEqual([]);
  });

  it('leaves test files out of the bundle: every file in a __tests__ folder is a test', () => {
    const inTestFolders = filesUnder(ROUTES).filter((file) => file.split(path.sep).includes('__tests__'));
    expect(inTestFolders.length).toBeGreaterThan(0);
    expect(inTestFolders.filter((file) => !/\.test\.[jt]sx?$/.test(file))).toEqual([]);
    expect(bundledFiles().filter((key) => key.includes('__tests__'))).toEqual([]);
  });
});

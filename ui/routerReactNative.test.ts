import { describe, expect, it } from '@jest/globals';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const MODULES = path.join(__dirname, '..', 'node_modules');

function scriptsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

const namesIn = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((match) => match[1]));

describe('what the router takes from react-native on the web', () => {
  it('has every export of react-native-web that a module of the router reads', () => {
    const router = scriptsUnder(path.join(MODULES, 'expo-router', 'build')).map((file) => readFileSync(file, 'utf8'));
    // Its modules are compiled TypeScript, each holding react-native as `react_native_1`.
    const holders = namesIn(router.join('\n'), /(\w+) = [\w(]*require\("react-native"\)/g);
    expect([...holders].filter((holder) => !/^react_native_\d+$/.test(holder))).toEqual([]);
    const read = namesIn(router.join('\n'), /\breact_native_\d+\.(\w+)/g);
    const web = namesIn(
      readFileSync(path.join(MODULES, 'react-native-web', 'dist', 'index.js'), 'utf8'),
      /^export \{ (?:default as )?(\w+) \}/gm,
    );
    const [taken] = [
      ...readFileSync(path.join(__dirname, 'routerReactNative.web.ts'), 'utf8').matchAll(/export \{([^}]*)\}/g),
    ];
    const offered = new Set(taken[1].split(',').map((name) => name.trim()));
    expect(read.size).toBeGreaterThan(10);
    expect([...read].filter((name) => web.has(name) && !offered.has(name))).toEqual([]);
  });
});

// The Android build: the size of its Hermes bundle, and the modules a signed-in cold start
// evaluates before the Square shows. Phones run one bundle, in which a module runs when it is
// first required; imports are not inlined (metro's inlineRequires is off), so a module's imports
// run with it. What runs at start is then what the entry and the route files the router takes at
// start reach through imports and requires at the top of modules; a require inside a function
// runs only when that function does.

import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { SourceMap, type SourceMapping, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse } from '@babel/parser';
import type { Node } from '@babel/types';

import { expoExport, PLACEHOLDER_SETTINGS } from '../../tests/e2e/support/webBuild';

const EXPORT_TIMEOUT_MS = 280_000;

/**
 * The route files expo-router takes at a signed-in start on a phone: it loads every screen of each
 * navigator it draws, so every layout, the five tabs, the other screens of the signed-in stack and
 * the not-found screen; the screens inside the directories wait until their directory opens.
 */
const STARTUP_ROUTES = /^routes\/(.*_layout|\(app\)\/\(tabs\)\/[^/]+|\(app\)\/[^/]+|\+not-found)\.tsx$/;

interface Module {
  id: number;
  source: string;
  bytes: number;
  /** Modules this one requires when it runs. */
  requires: number[];
}

export interface AndroidStartup {
  hermesBytes: number;
  jsBytes: number;
  modules: number;
  startupModules: number;
  startupBytes: number;
  /** The heaviest packages (or app directories) that run at start, with their bytes of code. */
  startupParts: [string, number][];
  /** The heaviest of those that wait until needed. */
  laterParts: [string, number][];
}

function exportAndroid(outputDir: string, bytecode: boolean): Promise<void> {
  return expoExport(
    'android',
    outputDir,
    ['--source-maps', ...(bytecode ? [] : ['--no-bytecode'])],
    PLACEHOLDER_SETTINGS,
    EXPORT_TIMEOUT_MS,
  );
}

async function bundleFile(dir: string, extension: string): Promise<string> {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'android');
  const name = (await readdir(scripts)).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`no ${extension} bundle in ${scripts}`);
  return path.join(scripts, name);
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** The dependency indices `require(d[n])` reaches in `node`, outside nested functions. */
function topLevelRequires(node: Node, requireNames: Set<string>, mapName: string, found: Set<number>): void {
  if (
    node.type === 'CallExpression' &&
    node.callee.type === 'Identifier' &&
    requireNames.has(node.callee.name) &&
    node.arguments[0]?.type === 'MemberExpression' &&
    node.arguments[0].object.type === 'Identifier' &&
    node.arguments[0].object.name === mapName &&
    node.arguments[0].property.type === 'NumericLiteral'
  ) {
    found.add(node.arguments[0].property.value);
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (!isNode(child) || child.type.includes('Function') || child.type === 'ClassMethod') continue;
      topLevelRequires(child, requireNames, mapName, found);
    }
  }
}

/** Where a module's code came from: the first of its statements the map knows (the bundler adds some). */
function sourceOf(statements: Node[], sources: SourceMap): string {
  for (const statement of statements) {
    const start = statement.loc?.start;
    if (!start) continue;
    // Lines count from 1 in the parser and from 0 in the map.
    const entry: Partial<SourceMapping> = sources.findEntry(start.line - 1, start.column);
    if (entry.originalSource && entry.generatedLine === start.line - 1) return entry.originalSource.replace(/^\//, '');
  }
  return '(JSON and assets, which the map leaves out)';
}

async function modulesOf(script: string): Promise<{ modules: Map<number, Module>; roots: number[] }> {
  const code = await readFile(script, 'utf8');
  const sources = new SourceMap(JSON.parse(await readFile(`${script}.map`, 'utf8')) as SourceMapPayload);
  const modules = new Map<number, Module>();
  const roots: number[] = [];
  for (const statement of parse(code, { sourceType: 'script' }).program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const { callee, arguments: args } = statement.expression;
    if (callee.type !== 'Identifier') continue;
    if (callee.name === '__r' && args[0]?.type === 'NumericLiteral') roots.push(args[0].value);
    if (callee.name !== '__d') continue;
    const [factory, id, dependencies] = args;
    if (
      factory?.type !== 'FunctionExpression' ||
      id?.type !== 'NumericLiteral' ||
      dependencies?.type !== 'ArrayExpression'
    ) {
      continue;
    }
    const names = factory.params.map((param) => (param.type === 'Identifier' ? param.name : ''));
    const deps = dependencies.elements.map((element) => (element?.type === 'NumericLiteral' ? element.value : -1));
    const found = new Set<number>();
    topLevelRequires(factory.body, new Set([names[1], names[2], names[3]]), names[6], found);
    modules.set(id.value, {
      id: id.value,
      source: sourceOf(factory.body.body, sources),
      bytes: (factory.end ?? 0) - (factory.start ?? 0),
      requires: [...found].map((index) => deps[index]).filter((dep) => dep >= 0),
    });
  }
  return { modules, roots };
}

/** A module's package, or its app directory. */
function partOf(source: string): string {
  const packagePath = source.split('node_modules/').at(-1) ?? source;
  if (packagePath !== source) {
    const [scope, name] = packagePath.split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  return source.split('/')[0] || source;
}

function heaviest(modules: Module[], count: number): [string, number][] {
  const parts = new Map<string, number>();
  for (const module of modules)
    parts.set(partOf(module.source), (parts.get(partOf(module.source)) ?? 0) + module.bytes);
  return [...parts].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/** Builds the Android export of these sources twice (Hermes bytecode, then plain JavaScript to read). */
export async function androidStartup(): Promise<AndroidStartup> {
  const dir = await mkdtemp(path.join(tmpdir(), 'jichuan-android-'));
  try {
    await exportAndroid(path.join(dir, 'hermes'), true);
    const hermesBytes = (await stat(await bundleFile(path.join(dir, 'hermes'), '.hbc'))).size;
    await exportAndroid(path.join(dir, 'js'), false);
    const script = await bundleFile(path.join(dir, 'js'), '.js');
    const { modules, roots } = await modulesOf(script);
    const context = [...modules.values()].filter((module) => module.source.includes('?ctx='));
    const routes = [...modules.values()].filter((module) => STARTUP_ROUTES.test(module.source));
    const reached = new Set<number>();
    const pending = [...roots, ...routes.map((module) => module.id)];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (reached.has(id)) continue;
      reached.add(id);
      const module = modules.get(id);
      // The routes' context hands out route files on request; those taken at start are roots above.
      if (module && !context.includes(module)) pending.push(...module.requires);
    }
    const atStart = [...modules.values()].filter((module) => reached.has(module.id));
    const later = [...modules.values()].filter((module) => !reached.has(module.id));
    return {
      hermesBytes,
      jsBytes: (await stat(script)).size,
      modules: modules.size,
      startupModules: atStart.length,
      startupBytes: atStart.reduce((total, module) => total + module.bytes, 0),
      startupParts: heaviest(atStart, 12),
      laterParts: heaviest(later, 12),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function describeAndroid(report: AndroidStartup): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const parts = (list: [string, number][]) =>
    list.map(([part, bytes]) => `  ${part.padEnd(52)} ${kb(bytes).padStart(8)}`);
  return [
    `android: Hermes bundle ${kb(report.hermesBytes)} (JavaScript before compiling ${kb(report.jsBytes)}, ${report.modules} modules)`,
    `run before the signed-in Square shows: ${report.startupModules} modules, ${kb(report.startupBytes)} of JavaScript; the heaviest:`,
    ...parts(report.startupParts),
    `waiting until needed: ${report.modules - report.startupModules} modules; the heaviest:`,
    ...parts(report.laterParts),
  ].join('\n');
}

// The data access names what happened (codes, kinds); the screens word it. A Chinese string in
// backend/ would be a user's text in the wrong layer: it belongs to ui/.

import { describe, expect, it } from '@jest/globals';
import path from 'node:path';
import ts from 'typescript';

import { readSources } from './importGraph';

const HAN = /\p{Script=Han}/u;

/** The string and template texts of a file that hold Chinese, comments left out. */
function chineseTexts(file: string, source: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) && HAN.test(node.text)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true));
  return found;
}

describe('backend/', () => {
  it.each([
    ['a string', "export const A = '对方暂不接收你的消息';", ['对方暂不接收你的消息']],
    ['a template', 'const n = 1;\nexport const B = `共 ${n} 条`;', ['共 ', ' 条']],
    ['comments only', '// 消息\n/** 来电 */\nexport const C = "calls";', []],
  ])('finds Chinese in %s', (_case, source, texts) => {
    expect(chineseTexts('x.ts', source)).toEqual(texts);
  });

  it("holds none of the users' texts", () => {
    const sources = readSources(path.resolve(__dirname, '../..'));
    const found = [...sources]
      .filter(([file]) => file.startsWith('backend/') && !/\.test\.tsx?$/.test(file))
      .flatMap(([file, source]) => chineseTexts(file, source).map((text) => `${file}: ${text}`));
    expect(found).toEqual([]);
  });
});

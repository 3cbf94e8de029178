import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { arrayLiteral, buildPlan } from './build';
import { RestError } from './errors';
import { parseRequest, type RawRequest } from './parse';
import type { Relation, Routine, SchemaCache } from './schema';

// A small schema by hand: posts have two keys to profiles (author and editor), so an embed of
// profiles from posts needs its hint; comments point at posts; profiles have no key of their own.
function relation(name: string, columns: string[], uniqueKeys: string[][] = [['id']]): Relation {
  const list = columns.map((column) => ({ name: column, type: column.endsWith('id') ? 'uuid' : 'text' }));
  return { name, kind: 'table', columns: list, columnsByName: new Map(list.map((c) => [c.name, c])), uniqueKeys };
}

const posts = relation('posts', ['id', 'author_id', 'editor_id', 'content']);
const profiles = relation('profiles', ['id', 'nickname']);
const comments = relation('comments', ['id', 'post_id', 'content']);
const settings = relation('settings', ['id', 'profile_id', 'theme'], [['id'], ['profile_id']]);

const routine = (name: string, parameters: Routine['parameters'], returns: Routine['returns']): Routine => ({
  name,
  parameters,
  returns,
});

const CACHE: SchemaCache = {
  tables: new Map([posts, profiles, comments, settings].map((r) => [r.name, r])),
  foreignKeys: [
    {
      name: 'posts_author_id_fkey',
      table: 'posts',
      columns: ['author_id'],
      referencedTable: 'profiles',
      referencedColumns: ['id'],
    },
    {
      name: 'posts_editor_id_fkey',
      table: 'posts',
      columns: ['editor_id'],
      referencedTable: 'profiles',
      referencedColumns: ['id'],
    },
    {
      name: 'comments_post_id_fkey',
      table: 'comments',
      columns: ['post_id'],
      referencedTable: 'posts',
      referencedColumns: ['id'],
    },
    {
      name: 'settings_profile_id_fkey',
      table: 'settings',
      columns: ['profile_id'],
      referencedTable: 'profiles',
      referencedColumns: ['id'],
    },
  ],
  functions: new Map([
    [
      'toggle_like',
      [
        routine('toggle_like', [{ name: 'p_post_id', type: 'uuid', hasDefault: false }], {
          kind: 'scalar',
          set: false,
        }),
      ],
    ],
    [
      'search',
      [
        routine(
          'search',
          [
            { name: 'p_text', type: 'text', hasDefault: false },
            { name: 'p_limit', type: 'integer', hasDefault: true },
          ],
          { kind: 'composite', set: true, relation: profiles },
        ),
      ],
    ],
    ['stats', [routine('stats', [], { kind: 'unsupported', reason: 'OUT, INOUT, VARIADIC or TABLE parameters' })]],
  ]),
};

function plan(overrides: Partial<RawRequest>) {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  return buildPlan(parseRequest({ method: 'GET', path: '/posts', search: '', headers, body: '', ...overrides }), CACHE);
}

function refusal(overrides: Partial<RawRequest>): { status: number; code: string | null; message: string } {
  try {
    plan(overrides);
  } catch (error) {
    if (error instanceof RestError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  assert.fail('expected a refusal');
}

const HOSTILE = `x'); DROP TABLE posts; --"\\`;

describe('values', () => {
  const requests: [string, Partial<RawRequest>][] = [
    ['a filter', { search: `content=eq.${encodeURIComponent(HOSTILE)}` }],
    ['a pattern', { search: `content=ilike.${encodeURIComponent(HOSTILE)}` }],
    ['an in list', { search: `id=in.(${encodeURIComponent(`"${HOSTILE.replace(/["\\]/g, '\\$&')}"`)})` }],
    [
      'an or condition',
      { search: `or=(content.eq.${encodeURIComponent(`"${HOSTILE.replace(/["\\]/g, '\\$&')}"`)},id.eq.1)` },
    ],
    [
      'a condition nested in and()',
      {
        search: `or=(id.eq.1,and(id.eq.2,content.eq.${encodeURIComponent(`"${HOSTILE.replace(/["\\]/g, '\\$&')}"`)}))`,
      },
    ],
    ['an insert body', { method: 'POST', body: JSON.stringify({ content: HOSTILE }) }],
    ['an update body', { method: 'PATCH', search: 'id=eq.1', body: JSON.stringify({ content: HOSTILE }) }],
    ['procedure arguments', { method: 'POST', path: '/rpc/toggle_like', body: JSON.stringify({ p_post_id: HOSTILE }) }],
  ];
  for (const [what, request] of requests) {
    it(`never puts ${what} into the statement text`, () => {
      const built = plan(request);
      assert.ok(!built.text.includes('DROP TABLE'), built.text);
      assert.ok(
        built.values.some((value) => value?.includes('DROP TABLE')),
        'the value travels as a parameter',
      );
    });
  }

  it('quotes and escapes every element of an in list', () => {
    assert.equal(
      arrayLiteral(['a', 'b,c', 'say "hi"', 'back\\slash', 'NULL']),
      '{"a","b,c","say \\"hi\\"","back\\\\slash","NULL"}',
    );
  });

  it('groups nested and() and or() in parentheses, so each binds as written', () => {
    const built = plan({ search: 'or=(content.eq.a,and(id.eq.1,or(author_id.eq.2,editor_id.eq.3)))&id=neq.4' });
    assert.match(
      built.text,
      /WHERE \("pgrst_0"\."content" = \$1 OR \("pgrst_0"\."id" = \$2 AND \("pgrst_0"\."author_id" = \$3 OR "pgrst_0"\."editor_id" = \$4\)\)\) AND "pgrst_0"\."id" <> \$5/,
    );
  });

  it('keeps one statement text for lists of any length, so it is prepared once', () => {
    assert.equal(plan({ search: 'id=in.(a)' }).text, plan({ search: 'id=in.(a,b,c,d)' }).text);
  });
});

describe('names are checked against the schema', () => {
  const refused: [string, Partial<RawRequest>, number, string][] = [
    ['an unknown table', { path: '/nothing' }, 404, 'PGRST205'],
    ['an unknown column in select', { search: 'select=id,secret' }, 400, 'PGRST204'],
    [
      'an unknown column in an embed',
      { search: 'select=author:profiles!posts_author_id_fkey(secret)' },
      400,
      'PGRST204',
    ],
    ['an unknown column in a filter', { search: 'secret=eq.1' }, 400, '42703'],
    ['an unknown column in or', { search: 'or=(secret.eq.1,id.eq.2)' }, 400, '42703'],
    ['an unknown column in an and() inside or', { search: 'or=(id.eq.2,and(id.eq.1,secret.eq.1))' }, 400, '42703'],
    ['an unknown column in order', { search: 'order=secret.desc' }, 400, '42703'],
    ['an unknown key in an insert body', { method: 'POST', body: '{"content":"a","secret":1}' }, 400, 'PGRST204'],
    ['an unknown key in an update body', { method: 'PATCH', search: 'id=eq.1', body: '{"secret":1}' }, 400, 'PGRST204'],
    ['an embed of an unknown table', { search: 'select=*,x:nothing(id)' }, 400, 'PGRST200'],
    ['an embed without a key between the two', { path: '/comments', search: 'select=*,profiles(id)' }, 400, 'PGRST200'],
    [
      'an embed whose hint names another pair',
      { search: 'select=*,profiles!comments_post_id_fkey(id)' },
      400,
      'PGRST200',
    ],
    ['an embed that two keys could serve', { search: 'select=*,profiles(id)' }, 300, 'PGRST201'],
    ['an unknown function', { method: 'POST', path: '/rpc/nothing', body: '{}' }, 404, 'PGRST202'],
    [
      'a call with an unknown argument',
      { method: 'POST', path: '/rpc/toggle_like', body: '{"p_post_id":"a","p_x":1}' },
      404,
      'PGRST202',
    ],
    [
      'a call without a required argument',
      { method: 'POST', path: '/rpc/search', body: '{"p_limit":3}' },
      404,
      'PGRST202',
    ],
    ['a function this service cannot call', { method: 'POST', path: '/rpc/stats', body: '{}' }, 400, 'PGRST127'],
    [
      'filters on a scalar result',
      { method: 'POST', path: '/rpc/toggle_like', search: 'limit=1', body: '{"p_post_id":"a"}' },
      400,
      'PGRST127',
    ],
    ['an update without a filter', { method: 'PATCH', body: '{"content":"a"}' }, 400, '21000'],
    ['a delete without a filter', { method: 'DELETE' }, 400, '21000'],
    ['an insert of a bare value', { method: 'POST', body: '"content"' }, 400, 'PGRST102'],
    [
      'an insert of rows with different keys',
      { method: 'POST', body: '[{"content":"a"},{"id":"b"}]' },
      400,
      'PGRST102',
    ],
    ['an update with an array', { method: 'PATCH', search: 'id=eq.1', body: '[{"content":"a"}]' }, 400, 'PGRST102'],
    [
      'a call with an array of argument sets',
      { method: 'POST', path: '/rpc/toggle_like', body: '[{"p_post_id":"a"}]' },
      400,
      'PGRST127',
    ],
  ];
  for (const [what, request, status, code] of refused) {
    it(`answers ${what} with ${status} ${code}`, () => {
      const error = refusal(request);
      assert.deepEqual([error.status, error.code], [status, code], error.message);
    });
  }

  it('embeds through the key the hint names when two could serve', () => {
    const built = plan({
      search: 'select=id,author:profiles!posts_author_id_fkey(nickname),editor:profiles!posts_editor_id_fkey(nickname)',
    });
    assert.match(built.text, /\."id" = "pgrst_0"\."author_id"/);
    assert.match(built.text, /\."id" = "pgrst_0"\."editor_id"/);
  });

  it('embeds a many-to-one and a unique reverse key as an object, a plain reverse key as an array', () => {
    assert.match(plan({ path: '/comments', search: 'select=id,posts(id)' }).text, /row_to_json/);
    assert.match(plan({ path: '/profiles', search: 'select=id,settings(theme)' }).text, /row_to_json/);
    assert.match(
      plan({ search: 'select=id,comments(id)' }).text,
      /json_agg\("pgrst_\d+"\.\*\), '\[\]'\) FROM \(SELECT/,
    );
  });

  it('lets an insert take a given columns list and ignore other keys', () => {
    const built = plan({
      method: 'POST',
      search: 'columns=content',
      body: '[{"content":"a","author_id":"x"},{"content":"b"}]',
    });
    assert.match(built.text, /\("content"\) SELECT/);
  });

  it('calls a function with only the arguments given, leaving defaults to the function', () => {
    const built = plan({
      method: 'POST',
      path: '/rpc/search',
      search: 'select=nickname&nickname=like.a*&limit=5',
      body: '{"p_text":"a"}',
    });
    assert.match(built.text, /"public"\."search"\("p_text" := "pgrst_0"\."p_text"\)/);
    assert.deepEqual(built.values, ['{"p_text":"a"}', 'a%', '5']);
  });
});

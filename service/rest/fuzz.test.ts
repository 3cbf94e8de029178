import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { TEST_API_KEY, TEST_CLAIMS_HEADER, startRestTestApp, type RestTestApp } from './testing';

// Generated query strings, mostly malformed, against the real schema: the service answers each
// with a client error or rows, never a server error, and never builds SQL that PostgreSQL
// cannot parse (SQLSTATE 42601).

const RUNS = 1000;

let app: RestTestApp;
let headers: Record<string, string>;

before(async () => {
  app = await startRestTestApp();
  const user = await app.newUser('试');
  headers = { apikey: TEST_API_KEY, [TEST_CLAIMS_HEADER]: JSON.stringify({ role: 'authenticated', sub: user }) };
});

after(() => app.close());

async function get(path: string, params: [string, string][]): Promise<{ status: number; code?: string }> {
  const response = await fetch(`${app.url}/rest/v1${path}?${new URLSearchParams(params)}`, { headers });
  const text = await response.text();
  return { status: response.status, code: text ? (JSON.parse(text) as { code?: string }).code : undefined };
}

const NAMES = [
  'id',
  'content',
  'author_id',
  'topic_id',
  'created_at',
  'media_urls',
  'like_count',
  'nickname',
  'name',
  'nope',
];
const TARGETS = [
  'author',
  'profiles',
  'topics',
  'comments',
  'posts',
  'posts_author_id_fkey',
  'posts_topic_id_fkey',
  'comments_post_id_fkey',
  'inner',
];
const PUNCTUATION = [
  '*',
  ',',
  ':',
  '!',
  '(',
  ')',
  '"',
  '.',
  '::',
  '->',
  '->>',
  '...',
  ' ',
  '%',
  "'",
  ';',
  '\\',
  '$1',
  '\u0000',
  '昵',
  '--',
  '/*',
];
const VALUES = [
  '1',
  '-1',
  'abc',
  'null',
  'true',
  'NULL',
  '2026-12-23T08:00:00.123456+08:00',
  '00000000-0000-0000-0000-000000000000',
  '',
  "o'clock",
  'a"b',
  '(',
  ')',
  ',',
  '*',
];
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'not',
  'cs',
  'fts',
  'zz',
  'EQ',
  '',
];

const token = (...pools: string[][]) => fc.constantFrom(...pools.flat());
const joined = (pools: string[][], maxLength: number) =>
  fc.array(token(...pools), { minLength: 1, maxLength }).map((parts) => parts.join(''));

// Token soup, and well-formed lists whose names may or may not exist, so embeds reach the builder.
const { items: wellFormedSelectArb } = fc.letrec<{ item: string; items: string }>((tie) => ({
  item: fc.oneof(
    { depthSize: 'small' },
    fc.constant('*'),
    token(NAMES),
    fc.tuple(token(['a', 'who', 'x_1']), token(NAMES)).map(([alias, name]) => `${alias}:${name}`),
    fc
      .tuple(fc.option(token(['a', 'who'])), token(TARGETS), fc.option(token(TARGETS)), tie('items'))
      .map(([alias, target, hint, inner]) => `${alias ? `${alias}:` : ''}${target}${hint ? `!${hint}` : ''}(${inner})`),
  ),
  items: fc.array(tie('item'), { minLength: 1, maxLength: 4 }).map((parts) => parts.join(',')),
}));
const selectArb = fc.oneof(joined([NAMES, TARGETS, PUNCTUATION], 14), wellFormedSelectArb);
const valueArb = joined([VALUES, PUNCTUATION], 5);
const conditionArb = fc
  .tuple(token(NAMES, ['a->b', 'x.y', 'or', 'and']), token(OPERATORS), valueArb)
  .map(([c, op, v]) => `${c}.${op}.${v}`);
const logicItemArb = fc.oneof(
  conditionArb,
  fc
    .tuple(fc.constantFrom('and', 'or'), fc.array(conditionArb, { minLength: 1, maxLength: 3 }))
    .map(([op, parts]) => `${op}(${parts.join(',')})`),
);
const orArb = fc.oneof(
  fc.array(logicItemArb, { minLength: 1, maxLength: 4 }).map((parts) => `(${parts.join(',')})`),
  joined([NAMES, OPERATORS, VALUES, PUNCTUATION], 10),
);
const orderArb = joined([NAMES, ['.', ',', 'asc', 'desc', 'nullsfirst', 'nullslast', '(', ')', 'x', '']], 8);

/** Text that, appended to a parameter, leaves it with no reading in the grammar. */
const breakerArb = fc.constantFrom(',', '(', ')))', '"', '.', '!');
const selectBreakerArb = fc.constantFrom(',', '(', '!');

function assertServed(answer: { status: number; code?: string }, what: string) {
  assert.ok(answer.status < 500, `${what} answered ${answer.status} ${answer.code}`);
  assert.notEqual(answer.code, '42601', `${what} built SQL with a syntax error`);
}

describe('generated query strings', () => {
  it('select lists never reach a server error or a syntax error', async () => {
    await fc.assert(
      fc.asyncProperty(selectArb, async (select) =>
        assertServed(await get('/posts', [['select', select]]), `select=${select}`),
      ),
      { numRuns: RUNS },
    );
  });

  it('filters never reach a server error or a syntax error', async () => {
    await fc.assert(
      fc.asyncProperty(
        token(NAMES, ['x.y', 'a->b', 'select']),
        token(OPERATORS),
        valueArb,
        async (column, op, value) => {
          const param: [string, string] = [column, `${op}.${value}`];
          assertServed(await get('/posts', [['select', 'id'], param]), param.join('='));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('or=() trees never reach a server error or a syntax error', async () => {
    await fc.assert(
      fc.asyncProperty(orArb, async (or) =>
        assertServed(
          await get('/posts', [
            ['select', 'id'],
            ['or', or],
          ]),
          `or=${or}`,
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('orders never reach a server error or a syntax error', async () => {
    await fc.assert(
      fc.asyncProperty(orderArb, async (order) =>
        assertServed(
          await get('/posts', [
            ['select', 'id'],
            ['order', order],
          ]),
          `order=${order}`,
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('malformed parameters of every kind are answered 400', async () => {
    const kinds = fc.oneof(
      fc.tuple(selectArb, selectBreakerArb).map(([s, b]): [string, string] => ['select', `id,${s}${b}`]),
      fc.tuple(orArb, breakerArb).map(([o, b]): [string, string] => ['or', `${o}${b}`]),
      fc.tuple(orderArb, breakerArb).map(([o, b]): [string, string] => ['order', `${o}${b}`]),
      fc.tuple(token(NAMES.slice(0, 5)), breakerArb).map(([c, b]): [string, string] => [c, `in.(1${b}`]),
    );
    await fc.assert(
      fc.asyncProperty(kinds, async (param) => {
        const answer = await get('/posts', [param]);
        assert.equal(answer.status, 400, `${param.join('=')} answered ${answer.status} ${answer.code}`);
      }),
      { numRuns: RUNS },
    );
  });
});

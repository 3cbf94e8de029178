import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RestError } from './errors';
import { parsePrefer, parseQuery, parseRequest, parseSelect, wantsSingleObject, type RawRequest } from './parse';
import type { Query, SelectItem } from './request';

const TABLE = { kind: 'table', name: 'posts' } as const;

function query(search: string, method: 'GET' | 'POST' | 'PATCH' = 'GET'): Query {
  return parseQuery(new URLSearchParams(search), method, TABLE);
}

function refusal(work: () => unknown): { status: number; code: string | null; message: string } {
  try {
    work();
  } catch (error) {
    if (error instanceof RestError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  assert.fail('expected a refusal');
}

function raw(overrides: Partial<RawRequest>): RawRequest {
  return { method: 'GET', path: '/posts', search: '', headers: new Headers(), body: '', ...overrides };
}

describe('select lists', () => {
  const star: SelectItem = { kind: 'star' };
  const cases: [string, SelectItem[]][] = [
    ['*', [star]],
    ['', [star]],
    [
      'id,uid,nickname',
      [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'uid' },
        { kind: 'column', name: 'nickname' },
      ],
    ],
    ['who:nickname', [{ kind: 'column', name: 'nickname', alias: 'who' }]],
    ['"odd name"', [{ kind: 'column', name: 'odd name' }]],
    [
      '*, author:profiles!posts_author_id_fkey(id,uid,nickname,avatar_url,bio), topic:topics!posts_topic_id_fkey(id,name)',
      [
        star,
        {
          kind: 'embed',
          target: 'profiles',
          alias: 'author',
          hint: 'posts_author_id_fkey',
          select: ['id', 'uid', 'nickname', 'avatar_url', 'bio'].map(
            (name) => ({ kind: 'column', name }) as SelectItem,
          ),
        },
        {
          kind: 'embed',
          target: 'topics',
          alias: 'topic',
          hint: 'posts_topic_id_fkey',
          select: [
            { kind: 'column', name: 'id' },
            { kind: 'column', name: 'name' },
          ],
        },
      ],
    ],
    [
      'comments(*, author:profiles(nickname))',
      [
        {
          kind: 'embed',
          target: 'comments',
          select: [
            star,
            { kind: 'embed', target: 'profiles', alias: 'author', select: [{ kind: 'column', name: 'nickname' }] },
          ],
        },
      ],
    ],
    ['昵称', [{ kind: 'column', name: '昵称' }]],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseSelect(text), expected));
  }

  it('ignores whitespace outside double quotes only', () => {
    assert.deepEqual(parseSelect(' id , a : b\n'), [
      { kind: 'column', name: 'id' },
      { kind: 'column', name: 'b', alias: 'a' },
    ]);
    assert.deepEqual(parseSelect('"a b"'), [{ kind: 'column', name: 'a b' }]);
  });

  it('reads and() and or() nested inside or=(), as a keyset cursor sends them', () => {
    const at = '2027-01-02T21:00:00.123456+00:00';
    const id = '5b0c6a36-3b8c-4cde-9d3a-0d8c3b7b9a11';
    const cases: [string, unknown][] = [
      [
        `or=(created_at.lt."${at}",and(created_at.eq."${at}",id.lt."${id}"))`,
        {
          op: 'or',
          conditions: [
            { column: 'created_at', op: 'lt', value: at },
            {
              op: 'and',
              conditions: [
                { column: 'created_at', op: 'eq', value: at },
                { column: 'id', op: 'lt', value: id },
              ],
            },
          ],
        },
      ],
      [
        'or=(and(a.eq.1,or(b.in.(1,"2,3"),c.is.null)),d.eq.")")',
        {
          op: 'or',
          conditions: [
            {
              op: 'and',
              conditions: [
                { column: 'a', op: 'eq', value: '1' },
                {
                  op: 'or',
                  conditions: [
                    { column: 'b', op: 'in', values: ['1', '2,3'] },
                    { column: 'c', op: 'is', value: 'null' },
                  ],
                },
              ],
            },
            { column: 'd', op: 'eq', value: ')' },
          ],
        },
      ],
      // A column may be called "and"; only "and(" opens a group.
      ['or=(and.eq.1)', { op: 'or', conditions: [{ column: 'and', op: 'eq', value: '1' }] }],
    ];
    for (const [search, expected] of cases) {
      assert.deepEqual(query(search.replace(/\+/g, '%2B')).filters, [expected], search);
    }
  });

  const malformed = [
    'id,',
    ',id',
    'id,,uid',
    'a(b',
    'a(b))',
    'author:',
    ':id',
    'a:*',
    'profiles!(id)',
    'profiles!fk',
    'p!fk()',
    'x"y',
    '""',
    'a b(c',
    'id;drop table posts',
    'bad alias":id',
  ];
  for (const text of malformed) {
    it(`refuses the malformed ${JSON.stringify(text)} with PGRST100`, () => {
      assert.deepEqual(
        { ...refusal(() => parseSelect(text)), message: undefined },
        { status: 400, code: 'PGRST100', message: undefined },
      );
    });
  }

  it('refuses embeds nested deeper than three levels, saying so', () => {
    const deep = 'a('.repeat(4) + 'id' + ')'.repeat(4);
    assert.throws(
      () => parseSelect(deep),
      (error: unknown) =>
        error instanceof RestError &&
        error.status === 400 &&
        error.code === 'PGRST100' &&
        /embeds nest at most 3 levels deep/.test(error.details ?? ''),
    );
    assert.doesNotThrow(() => parseSelect('a('.repeat(3) + 'id' + ')'.repeat(3)));
  });

  const unsupported: [string, RegExp][] = [
    ['...profiles(nickname)', /Spreading/],
    ['id::text', /Casting/],
    ['data->name', /JSON paths/],
    ['count()', /Aggregates/],
    ['like_count.sum()', /Aggregates/],
    ['profiles!inner(id)', /join type/],
    ['profiles!a!b(id)', /More than one/],
  ];
  for (const [text, pattern] of unsupported) {
    it(`names what is not supported in ${JSON.stringify(text)}`, () => {
      const error = refusal(() => parseSelect(text));
      assert.equal(error.status, 400);
      assert.equal(error.code, 'PGRST127');
      assert.match(error.message, pattern);
    });
  }
});

describe('filters', () => {
  const cases: [string, Query['filters']][] = [
    ['id=eq.5', [{ column: 'id', op: 'eq', value: '5' }]],
    ['sender_id=neq.u1', [{ column: 'sender_id', op: 'neq', value: 'u1' }]],
    [
      'n=gt.1&n=gte.2&n=lt.3&n=lte.4',
      [
        { column: 'n', op: 'gt', value: '1' },
        { column: 'n', op: 'gte', value: '2' },
        { column: 'n', op: 'lt', value: '3' },
        { column: 'n', op: 'lte', value: '4' },
      ],
    ],
    ['content=eq.', [{ column: 'content', op: 'eq', value: '' }]],
    ['content=eq.a.b.c', [{ column: 'content', op: 'eq', value: 'a.b.c' }]],
    [
      'nickname=like.*阿*&nickname=ilike.a%25b',
      [
        { column: 'nickname', op: 'like', value: '%阿%' },
        { column: 'nickname', op: 'ilike', value: 'a%b' },
      ],
    ],
    [
      'is_read=is.false&topic_id=is.NULL',
      [
        { column: 'is_read', op: 'is', value: 'false' },
        { column: 'topic_id', op: 'is', value: 'null' },
      ],
    ],
    ['id=in.(a,b,c)', [{ column: 'id', op: 'in', values: ['a', 'b', 'c'] }]],
    ['id=in.()', [{ column: 'id', op: 'in', values: [] }]],
    [
      'name=in.("a,b","c(d)","say \\"hi\\"",e)',
      [{ column: 'name', op: 'in', values: ['a,b', 'c(d)', 'say "hi"', 'e'] }],
    ],
    // The client encodes "+" as %2B; a bare "+" in a query string is a space.
    [
      'created_at=lt.2026-12-23T08:00:00.5%2B08:00',
      [{ column: 'created_at', op: 'lt', value: '2026-12-23T08:00:00.5+08:00' }],
    ],
    ['content=eq.a+b', [{ column: 'content', op: 'eq', value: 'a b' }]],
  ];
  for (const [search, expected] of cases) {
    it(`reads ${search}`, () => assert.deepEqual(query(search).filters, expected));
  }

  it('reads or=() of the two user columns as one filter', () => {
    const id = '5b0c6a36-3b8c-4cde-9d3a-0d8c3b7b9a11';
    assert.deepEqual(query(`or=(user1_id.eq.${id},user2_id.eq.${id})`).filters, [
      {
        op: 'or',
        conditions: [
          { column: 'user1_id', op: 'eq', value: id },
          { column: 'user2_id', op: 'eq', value: id },
        ],
      },
    ]);
  });

  it('reads quoted values, lists and every operator inside or=()', () => {
    assert.deepEqual(query('or=(a.eq."x,y",b.in.(1,"2,3"),c.is.null,d.like.*z)').filters, [
      {
        op: 'or',
        conditions: [
          { column: 'a', op: 'eq', value: 'x,y' },
          { column: 'b', op: 'in', values: ['1', '2,3'] },
          { column: 'c', op: 'is', value: 'null' },
          { column: 'd', op: 'like', value: '%z' },
        ],
      },
    ]);
  });

  const malformed = [
    'id=5',
    'id=equals.5',
    'id=in.1,2',
    'id=in.(a"b)',
    'id=in.("a)',
    'id=in.(a(b))',
    'flag=is.maybe',
    'or=a.eq.1',
    'or=()',
    'or=(a.eq.1,)',
    'or=(a.eq.1))',
    'or=((a.eq.1)',
    'or=(a.eq."x)',
    'or=(a.eq.1,and())',
    'or=(a.eq.1,and(b.eq.2,))',
    'or=(a.eq.1,and(b.eq.2)c.eq.3)',
    'or=(a.eq.1,and(b.eq.2)(c.eq.3))',
    'or=(and(or(and(or(a.eq.1)))))',
    'or=(.eq.1)',
    'or=(a.zz.1)',
    'bad!key=eq.1',
    'limit=-1',
    'limit=ten',
    'offset=1.5',
    'limit=1&limit=2',
    'select=id&select=uid',
    'order=',
    'order=created_at.sideways',
    'order=a.desc.nullsfirst.extra',
    'order=.desc',
  ];
  for (const search of malformed) {
    it(`refuses the malformed ${search} with PGRST100`, () =>
      assert.equal(refusal(() => query(search)).code, 'PGRST100'));
  }

  const unsupported: [string, RegExp][] = [
    ['id=not.eq.1', /"not"/],
    ['tags=cs.{a}', /"cs"/],
    ['content=fts.word', /"fts"/],
    ['content=like(any).{a*,b*}', /like\(any\)/],
    ['and=(a.eq.1,b.eq.2)', /"and"/],
    ['not.or=(a.eq.1,b.eq.2)', /"not.or"/],
    ['or=(not.a.eq.1,b.eq.2)', /Negation inside "or"/],
    ['or=(a.eq.1,and(not.b.eq.2))', /Negation inside "and"/],
    ['or=(a.eq.1,not.and(b.eq.2,c.eq.3))', /Negation inside "or"/],
    ['author.nickname=eq.x', /embedded resource/],
    ['data->>k=eq.x', /JSON paths/],
    ['on_conflict=id', /Upserts/],
    ['order=author(nickname).desc', /embedded resource/],
  ];
  for (const [search, pattern] of unsupported) {
    it(`names what is not supported in ${search}`, () => {
      const error = refusal(() => query(search));
      assert.equal(error.code, 'PGRST127');
      assert.match(error.message, pattern);
    });
  }

  it('keeps writes to the forms a client sends', () => {
    assert.match(refusal(() => query('id=eq.1', 'POST')).message, /Filters on an insert/);
    assert.match(refusal(() => query('limit=1', 'PATCH')).message, /"limit"/);
    assert.match(refusal(() => query('columns=id', 'GET')).message, /"columns"/);
    assert.deepEqual(query('columns="content","topic_id"', 'POST').columns, ['content', 'topic_id']);
  });
});

describe('order, limit and offset', () => {
  it('reads several order terms with directions and null placement', () => {
    assert.deepEqual(query('order=created_at.desc,id,last_message_at.desc.nullslast,b.nullsfirst').order, [
      { column: 'created_at', descending: true },
      { column: 'id', descending: false },
      { column: 'last_message_at', descending: true, nulls: 'last' },
      { column: 'b', descending: false, nulls: 'first' },
    ]);
  });

  it('reads limit and offset as whole numbers', () => {
    const read = query('limit=0&offset=40');
    assert.equal(read.limit, 0);
    assert.equal(read.offset, 40);
  });
});

describe('headers', () => {
  it('splits and trims Prefer, across several headers too', () => {
    assert.deepEqual(parsePrefer(' count=exact ,return=representation'), { representation: true, count: true });
    const headers = new Headers();
    headers.append('Prefer', 'return=representation');
    headers.append('Prefer', 'count=exact');
    assert.deepEqual(parsePrefer(headers.get('prefer')), { representation: true, count: true });
    assert.deepEqual(parsePrefer('return=minimal, handling=strict'), { representation: false, count: false });
    assert.deepEqual(parsePrefer(null), { representation: false, count: false });
  });

  for (const preference of [
    'count=planned',
    'count=estimated',
    'return=headers-only',
    'missing=default',
    'tx=rollback',
    'resolution=merge-duplicates',
    'max-affected=1',
    'params=single-object',
  ]) {
    it(`refuses Prefer: ${preference}`, () => {
      const error = refusal(() => parsePrefer(`return=representation, ${preference}`));
      assert.equal(error.code, 'PGRST127');
      assert.match(error.message, new RegExp(preference.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    });
  }

  const accepts: [string | null, boolean | 'refused'][] = [
    [null, false],
    ['*/*', false],
    ['application/json', false],
    ['application/json, text/plain, */*', false],
    ['application/vnd.pgrst.object+json', true],
    ['application/vnd.pgrst.object+json; charset=utf-8', true],
    ['text/csv', 'refused'],
    ['application/vnd.pgrst.object+json;nulls=stripped', 'refused'],
    ['application/vnd.pgrst.array+json;nulls=stripped, application/json', false],
  ];
  for (const [accept, expected] of accepts) {
    it(`answers Accept: ${accept} ${expected === 'refused' ? 'with 406' : expected ? 'with an object' : 'with an array'}`, () => {
      if (expected === 'refused') {
        const error = refusal(() => wantsSingleObject(accept));
        assert.deepEqual([error.status, error.code], [406, 'PGRST107']);
      } else {
        assert.equal(wantsSingleObject(accept), expected);
      }
    });
  }

  it('refuses a schema other than public with 406 PGRST106, read or write', () => {
    for (const [method, header] of [
      ['GET', 'Accept-Profile'],
      ['POST', 'Content-Profile'],
    ]) {
      const headers = new Headers({ [header]: 'storage', 'Content-Type': 'application/json' });
      const error = refusal(() => parseRequest(raw({ method, headers, body: '{}' })));
      assert.deepEqual([error.status, error.code], [406, 'PGRST106']);
    }
    assert.doesNotThrow(() => parseRequest(raw({ headers: new Headers({ 'Accept-Profile': 'public' }) })));
  });
});

describe('requests', () => {
  it('reads the body of writes and lets an rpc go without one', () => {
    const insert = parseRequest(
      raw({ method: 'POST', body: '{"content":"诗"}', headers: new Headers({ 'Content-Type': 'application/json' }) }),
    );
    assert.deepEqual(insert.body, { content: '诗' });
    assert.deepEqual(parseRequest(raw({ method: 'POST', path: '/rpc/toggle_like' })).body, {});
  });

  const refused: [Partial<RawRequest>, number, string][] = [
    [{ method: 'POST', body: '' }, 400, 'PGRST102'],
    [{ method: 'PATCH', body: '{"a":' }, 400, 'PGRST102'],
    [
      { method: 'POST', body: 'a=1', headers: new Headers({ 'Content-Type': 'application/x-www-form-urlencoded' }) },
      415,
      'PGRST107',
    ],
    [{ method: 'PUT', body: '{}' }, 400, 'PGRST127'],
    [{ method: 'TRACE' }, 405, 'PGRST117'],
    [{ method: 'GET', path: '/rpc/toggle_like' }, 400, 'PGRST127'],
    [{ method: 'DELETE', path: '/rpc/toggle_like' }, 405, 'PGRST101'],
    [{ path: '/posts/1' }, 404, 'PGRST125'],
    [{ path: '/' }, 404, 'PGRST125'],
    [{ path: '/po-sts' }, 404, 'PGRST125'],
  ];
  for (const [overrides, status, code] of refused) {
    it(`answers ${overrides.method ?? 'GET'} ${overrides.path ?? '/posts'} ${JSON.stringify(overrides.body ?? '')} with ${status} ${code}`, () => {
      const error = refusal(() => parseRequest(raw(overrides)));
      assert.deepEqual([error.status, error.code], [status, code]);
    });
  }
});

import { describe, expect, it } from '@jest/globals';
import path from 'node:path';

import { importsOf, layerFindings, LAYERS, readSources, type Sources } from './importGraph';

const tree = (files: Record<string, string>): Sources => new Map(Object.entries(files));

describe('the layering check', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof layerFindings>]>([
    [
      'an import into a higher layer, by alias, relative path, type-only or re-export',
      {
        'state/a.ts': "import { B } from '@/ui/b';\nexport type { C } from '../routes/c';",
        'backend/d.ts': "import type { E } from '@/state/e';",
        'ui/b.tsx': '',
        'routes/c.tsx': '',
        'state/e.ts': '',
      },
      {
        upward: [
          { from: 'state/a.ts', to: 'ui/b.tsx' },
          { from: 'state/a.ts', to: 'routes/c.tsx' },
          { from: 'backend/d.ts', to: 'state/e.ts' },
        ],
        circles: [],
      },
    ],
    [
      "a platform's file, imported under its plain name and importing its sibling's types",
      {
        'state/y.ts': "import { store } from '@/backend/store';",
        'backend/store.ts': '',
        'backend/store.web.ts': "import type { Store } from './store';\nimport { x } from '@/ui/x';",
        'ui/x.ts': '',
      },
      { upward: [{ from: 'backend/store.web.ts', to: 'ui/x.ts' }], circles: [] },
    ],
    [
      'files of one layer that import each other round, and a second circle',
      {
        'backend/a.ts': "import { b } from './b';",
        'backend/b.ts': "import { c } from './sub/c';",
        'backend/sub/c.ts': "const a = await import('../a');",
        'ui/p.ts': "import { q } from './q';",
        'ui/q.ts': "import type { P } from './p';",
      },
      {
        upward: [],
        circles: [
          ['backend/a.ts', 'backend/b.ts', 'backend/sub/c.ts', 'backend/a.ts'],
          ['ui/p.ts', 'ui/q.ts', 'ui/p.ts'],
        ],
      },
    ],
    [
      'downward imports, skipping a layer or not, and packages',
      {
        'routes/r.tsx': "import { u } from '@/ui/u';\nimport { b } from '@/backend/b';\nimport React from 'react';",
        'ui/u.tsx': "import { s } from '@/state/s';",
        'state/s.ts': "import { b } from '../backend/b';",
        'backend/b.ts': "import { createClient } from '@supabase/supabase-js';",
      },
      { upward: [], circles: [] },
    ],
  ])('finds %s', (_case, files, findings) => {
    expect(layerFindings(tree(files))).toEqual(findings);
  });
});

describe("the app's imports", () => {
  const sources = readSources(path.resolve(__dirname, '../..'));
  const findings = layerFindings(sources);

  it('are read from every layer', () => {
    const importing = new Set(importsOf(sources).map(({ from }) => from.split('/')[0]));
    expect([...importing].sort()).toEqual([...LAYERS].sort());
  });

  it('point down only: routes/ → ui/ → state/ → backend/', () => {
    expect(findings.upward.map(({ from, to }) => `${from} → ${to}`)).toEqual([]);
  });

  it('run round in no circle', () => {
    expect(findings.circles.map((circle) => circle.join(' → '))).toEqual([]);
  });
});

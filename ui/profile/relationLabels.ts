// What each relation tag reads, in the order the relation sheet offers them.

import type { Relation } from '@/backend/records';

export const RELATION_LABELS = {
  cp: 'CP',
  bestie: '死党',
  classmate: '同学',
  family: '家人',
  other: '知己',
} as const satisfies Record<Relation, string>;

import { describe, expect, it } from '@jest/globals';

import { BackendError, changedRows, countOf, exists, listOf, NOTHING_CHANGED, rowOf, writeResult } from './results';

const refusal = { message: 'permission denied for table posts', code: '42501', details: null, hint: null };
const offline = { message: 'TypeError: Failed to fetch', code: '', details: 'Failed to fetch', hint: '' };
const noSingleRow = { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' };

describe('reads', () => {
  it.each([
    ['a list read', () => listOf({ data: null, error: refusal })],
    ['a single-row read', () => rowOf({ data: null, error: refusal })],
    ['an existence check', () => exists({ data: null, error: refusal })],
    ['a count', () => countOf({ data: null, error: refusal, count: null })],
    ['a read the network failed', () => listOf({ data: null, error: offline })],
  ])('raise the error answer of %s', (_case, read) => {
    expect(read).toThrow(BackendError);
  });

  it('carries the code, details and hint of the answer', () => {
    expect(() => listOf({ data: null, error: refusal })).toThrow(
      expect.objectContaining({ name: 'BackendError', code: '42501', message: refusal.message }),
    );
  });

  it.each([
    ['no row', { data: null, error: null }],
    ['no row asked with single()', { data: null, error: noSingleRow }],
  ])('yield nothing for %s', (_case, answer) => {
    expect(rowOf(answer)).toBeNull();
    expect(exists(answer)).toBe(false);
  });

  it.each([
    ['a list', { data: [{ id: 1 }], error: null }, [{ id: 1 }]],
    ['no data', { data: null, error: null }, []],
  ])('yield the rows of %s', (_case, answer, rows) => {
    expect(listOf(answer)).toEqual(rows);
  });

  it('counts 0 when no count came back', () => {
    expect(countOf({ data: null, error: null, count: null })).toBe(0);
    expect(countOf({ data: null, error: null, count: 7 })).toBe(7);
  });
});

describe('writes', () => {
  it('raise a refusal and yield the data otherwise', () => {
    expect(() => writeResult({ data: null, error: refusal })).toThrow(BackendError);
    expect(writeResult({ data: 'id-1', error: null })).toBe('id-1');
  });

  it.each([
    ['no changed rows', { data: [], error: null }],
    ['no data at all', { data: null, error: null }],
  ])('that must change a row raise for %s', (_case, answer) => {
    expect(() => changedRows(answer)).toThrow(expect.objectContaining({ code: NOTHING_CHANGED }));
  });

  it('that must change a row yield the changed rows', () => {
    expect(changedRows({ data: [{ id: 'p' }], error: null })).toEqual([{ id: 'p' }]);
  });
});

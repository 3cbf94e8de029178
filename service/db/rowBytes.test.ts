// The parser of a RowBytesClient: rows as bytes only when asked, and bytes handed out stay as they
// were when the next read has to be joined to what is left of the last.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { rowBytesParser } from './rowBytes';

const message = (code: string, body: Buffer) => {
  const head = Buffer.alloc(5);
  head.write(code, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
};
const dataRow = (value: string) => {
  const bytes = Buffer.from(value);
  const body = Buffer.alloc(6 + bytes.length);
  body.writeInt16BE(1, 0);
  body.writeInt32BE(bytes.length, 2);
  bytes.copy(body, 6);
  return message('D', body);
};
const commandComplete = (tag: string) => message('C', Buffer.from(`${tag}\0`));
const readyForQuery = message('Z', Buffer.from('I'));

const ANSWER = `[${'"霁川",'.repeat(20)}"终"]`;

describe('the row bytes parser', () => {
  // A row, then a message cut after 40 bytes: pg-protocol's own merging would move those 40
  // bytes to the front of the buffer the row points into.
  const reads = () => {
    const tail = Buffer.concat([commandComplete(`SELECT ${'9'.repeat(60)}`), readyForQuery]);
    return [Buffer.concat([dataRow(ANSWER), tail.subarray(0, 40)]), tail.subarray(40)];
  };

  for (const [what, bytes, expected] of [
    ['gives the row as its bytes when asked', true, Buffer.from(ANSWER)],
    ['gives the row as text otherwise', false, ANSWER],
  ] as const) {
    it(`${what}, unchanged by the read that completes the next message`, () => {
      const seen: { name: string; fields?: unknown[] }[] = [];
      const parser = rowBytesParser(() => bytes);
      for (const read of reads()) parser.parse(read, (parsed) => seen.push(parsed as (typeof seen)[number]));
      assert.deepEqual(
        seen.map((parsed) => parsed.name),
        ['dataRow', 'commandComplete', 'readyForQuery'],
      );
      assert.deepEqual(seen[0].fields, [expected]);
    });
  }
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { Pieces } from './pieces';

const ID = '0b6f3c52-8f0e-4c1e-9a43-3f2a7d1e5c90';
const piece = (index: number, count: number, text: string) => `~${ID}:${index}:${count}:${text}`;

describe('pieces of a NOTIFY body', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('gives the body once every piece has come, in any order, a repeated piece once', () => {
    for (const order of [
      [0, 1, 2],
      [2, 0, 1],
      [1, 1, 0, 2],
    ]) {
      const pieces = new Pieces();
      const parts = ['{"a":', '"bc', '"}'];
      const taken = order.map((i) => pieces.take(piece(i, 3, parts[i])));
      assert.deepEqual(taken.slice(0, -1), new Array(order.length - 1).fill(undefined), String(order));
      assert.equal(taken.at(-1), '{"a":"bc"}');
    }
  });

  it('passes a whole body through and drops a body whose rest does not come in time', () => {
    const pieces = new Pieces();
    assert.equal(pieces.take('{"whole":true}'), '{"whole":true}');
    assert.equal(pieces.take(piece(0, 2, '{"late":')), undefined);
    mock.timers.tick(5000);
    assert.equal(pieces.take(piece(1, 2, 'true}')), undefined);
  });
});

import { describe, expect, it } from '@jest/globals';

import { bytesToHex, bytesToUtf8, concatBytes, hexToBytes, utf8ToBytes } from './bytes';

describe('byte conversions', () => {
  it('turns every byte into two lowercase digits and back', () => {
    const all = Uint8Array.from({ length: 256 }, (_, byte) => byte);
    const hex = bytesToHex(all);
    expect(hex).toHaveLength(512);
    expect(hex.slice(0, 6)).toBe('000102');
    expect(hex.slice(-4)).toBe('feff');
    expect(hexToBytes(hex)).toEqual(all);
    expect(hexToBytes('ABcd')).toEqual(Uint8Array.of(0xab, 0xcd));
  });

  it.each(['abc', 'zz', '0g', '1 ', '+1', '０１', 'not a sealed session'])('refuses %p as bytes', (text) => {
    expect(() => hexToBytes(text)).toThrow(RangeError);
  });

  it('keeps text through UTF-8 and joins byte runs in order', () => {
    const text = '霁川客 says hi 👋';
    expect(bytesToUtf8(utf8ToBytes(text))).toBe(text);
    expect(concatBytes(Uint8Array.of(1, 2), new Uint8Array(0), Uint8Array.of(3))).toEqual(Uint8Array.of(1, 2, 3));
  });
});

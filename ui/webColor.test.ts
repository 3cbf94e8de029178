import { describe, expect, it } from '@jest/globals';
import Color, { type WebColor } from './webColor';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const original = require('color') as (value: string) => WebColor & { rgb(): { array(): number[] } };

// The package itself is the measure: both derive the same colours, whatever notation they write.
const channels = (written: string) => original(written).rgb().array();
const near = (actual: number[], expected: number[]) =>
  actual.forEach((value, index) => expect(value).toBeCloseTo(expected[index] ?? 1, 0));

const COLORS = [
  '#ff0000',
  '#0f08',
  '#E6C07B',
  '#101014cc',
  'rgb(0, 122, 255)',
  'rgba(10,20,30,0.5)',
  'rgb(28 28 30 / 40%)',
];

describe('the web colour', () => {
  it.each(COLORS)('%s derives what the package derives', (value) => {
    const mine = Color(value);
    const theirs = original(value);
    expect(mine.alpha()).toBeCloseTo(theirs.alpha(), 5);
    expect([mine.isDark(), mine.isLight()]).toEqual([theirs.isDark(), theirs.isLight()]);
    near(channels(mine.string()), channels(theirs.string()));
    for (const alpha of [0, 0.12, 0.5, 1.5])
      near(channels(mine.alpha(alpha).string()), channels(theirs.alpha(alpha).string()));
    near(channels(mine.fade(0.85).string()), channels(theirs.fade(0.85).string()));
    near(channels(mine.darken(0.71).string()), channels(theirs.darken(0.71).string()));
  });

  it('refuses what is no colour, as the package does', () => {
    expect(() => Color('rgb(1, 2)')).toThrow('Unable to parse color');
    expect(() => Color('#12345')).toThrow('Unable to parse color');
  });
});

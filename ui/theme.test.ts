import { describe, expect, it } from '@jest/globals';
import { processColor } from 'react-native';

import { colors, fixed, withOpacity } from './theme';

describe('the colour tokens', () => {
  // Browsers read more colour forms than phones do; every token must be one that phones read.
  it.each([...Object.entries(colors), ...Object.entries(fixed)])(
    '%s (%s) is a colour phones can draw',
    (_name, value) => {
      expect(processColor(value)).toEqual(expect.any(Number));
    },
  );

  it('gives each colour one name', () => {
    const names = new Map<unknown, string[]>();
    for (const [group, tokens] of [
      ['colors', colors],
      ['fixed', fixed],
    ] as const) {
      for (const [name, value] of Object.entries(tokens)) {
        const drawn = processColor(value);
        names.set(drawn, [...(names.get(drawn) ?? []), `${group}.${name}`]);
      }
    }
    expect([...names.values()].filter((shared) => shared.length > 1)).toEqual([]);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#d4af37', 0.4, 'rgba(212, 175, 55, 0.4)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['hsl(0 72% 55%)', 0.4, 'hsla(0, 72%, 55%, 0.4)'],
    ['hsl(43 65% 52%)', 0.2, 'hsla(43, 65%, 52%, 0.2)'],
  ])('gives %s at %d as %s, a colour phones can draw', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
    expect(processColor(expected)).toEqual(expect.any(Number));
  });

  it.each(Object.entries(colors))('takes the role %s', (_name, value) => {
    expect(processColor(withOpacity(value, 0.4))).toEqual(expect.any(Number));
  });

  it.each(['red', 'rgba(0, 0, 0, 0.6)', 'hsl(0 72% 55% / 0.4)'])('refuses the form of %s', (color) => {
    expect(() => withOpacity(color, 0.5)).toThrow(color);
  });
});

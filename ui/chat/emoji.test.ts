import { describe, expect, it } from '@jest/globals';

import { EMOJI_CATEGORIES, STICKER_LIST } from '@/ui/chat/emoji';

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('the emoji table', () => {
  it('holds five uniquely named categories of twelve emoji each', () => {
    expect(EMOJI_CATEGORIES.map((category) => category.name)).toEqual(['常用', '心情', '动作', '物件', '古风']);
    expect(EMOJI_CATEGORIES.map((category) => category.emojis.length)).toEqual([12, 12, 12, 12, 12]);
  });

  it('keeps the code points of every emoji, variation selectors included', () => {
    expect(EMOJI_CATEGORIES.map((category) => category.emojis.map(codePoints))).toEqual([
      [
        ['1F60A'],
        ['1F602'],
        ['1F970'],
        ['1F60D'],
        ['1F618'],
        ['1F917'],
        ['1F60E'],
        ['1F914'],
        ['1F634'],
        ['1F62D'],
        ['1F605'],
        ['1F609'],
      ],
      [
        ['1F624'],
        ['1F621'],
        ['1F97A'],
        ['1F622'],
        ['1F631'],
        ['1F92F'],
        ['1F973'],
        ['1F607'],
        ['1F643'],
        ['1F60B'],
        ['1F924'],
        ['1F61C'],
      ],
      [
        ['1F44F'],
        ['1F64F'],
        ['1F4AA'],
        ['270C', 'FE0F'],
        ['1F91D'],
        ['1F44B'],
        ['1F91E'],
        ['1F64C'],
        ['1FAF6'],
        ['270B'],
        ['1F91F'],
        ['1FAF0'],
      ],
      [
        ['1F338'],
        ['1F3EE'],
        ['1F375'],
        ['1F4DC'],
        ['1F390'],
        ['1F3EE'],
        ['1F5E1', 'FE0F'],
        ['1F3F9'],
        ['1F3EF'],
        ['1F319'],
        ['2B50'],
        ['1F525'],
      ],
      [
        ['1F409'],
        ['1F98A'],
        ['1F98B'],
        ['1F338'],
        ['1F38B'],
        ['1F342'],
        ['2744', 'FE0F'],
        ['1F30A'],
        ['26F0', 'FE0F'],
        ['1F3EF'],
        ['1FAB7'],
        ['1F390'],
      ],
    ]);
  });

  it('offers ten stickers beside the categories', () => {
    expect(STICKER_LIST.map(codePoints)).toEqual([
      ['1F338'],
      ['1F3EE'],
      ['1F390'],
      ['1FAB7'],
      ['1F409'],
      ['1F98A'],
      ['1F319'],
      ['2B50'],
      ['1F525'],
      ['1F30A'],
    ]);
  });
});

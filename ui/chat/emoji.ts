// The emoji the chat panel offers, by category. Each text is sent exactly as it stands here,
// variation selectors included; a repeat within a category is its own cell.

export interface EmojiCategory {
  name: string;
  emojis: readonly string[];
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  {
    name: '常用',
    emojis: [
      '\u{1F60A}',
      '\u{1F602}',
      '\u{1F970}',
      '\u{1F60D}',
      '\u{1F618}',
      '\u{1F917}',
      '\u{1F60E}',
      '\u{1F914}',
      '\u{1F634}',
      '\u{1F62D}',
      '\u{1F605}',
      '\u{1F609}',
    ],
  },
  {
    name: '心情',
    emojis: [
      '\u{1F624}',
      '\u{1F621}',
      '\u{1F97A}',
      '\u{1F622}',
      '\u{1F631}',
      '\u{1F92F}',
      '\u{1F973}',
      '\u{1F607}',
      '\u{1F643}',
      '\u{1F60B}',
      '\u{1F924}',
      '\u{1F61C}',
    ],
  },
  {
    name: '动作',
    emojis: [
      '\u{1F44F}',
      '\u{1F64F}',
      '\u{1F4AA}',
      '\u{270C}\u{FE0F}',
      '\u{1F91D}',
      '\u{1F44B}',
      '\u{1F91E}',
      '\u{1F64C}',
      '\u{1FAF6}',
      '\u{270B}',
      '\u{1F91F}',
      '\u{1FAF0}',
    ],
  },
  {
    name: '物件',
    emojis: [
      '\u{1F338}',
      '\u{1F3EE}',
      '\u{1F375}',
      '\u{1F4DC}',
      '\u{1F390}',
      '\u{1F3EE}',
      '\u{1F5E1}\u{FE0F}',
      '\u{1F3F9}',
      '\u{1F3EF}',
      '\u{1F319}',
      '\u{2B50}',
      '\u{1F525}',
    ],
  },
  {
    name: '古风',
    emojis: [
      '\u{1F409}',
      '\u{1F98A}',
      '\u{1F98B}',
      '\u{1F338}',
      '\u{1F38B}',
      '\u{1F342}',
      '\u{2744}\u{FE0F}',
      '\u{1F30A}',
      '\u{26F0}\u{FE0F}',
      '\u{1F3EF}',
      '\u{1FAB7}',
      '\u{1F390}',
    ],
  },
];

/** Offered beside the categories; no screen shows it. */
export const STICKER_LIST: readonly string[] = [
  '\u{1F338}',
  '\u{1F3EE}',
  '\u{1F390}',
  '\u{1FAB7}',
  '\u{1F409}',
  '\u{1F98A}',
  '\u{1F319}',
  '\u{2B50}',
  '\u{1F525}',
  '\u{1F30A}',
];

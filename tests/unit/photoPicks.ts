// The ways picking a photo comes to nothing, for the screens that pick one (the composer, the
// avatar): how the picker answers, and what the screen says then (a cancel says nothing).

import type { jest } from '@jest/globals';

import type { pickImage } from '@/backend/media';

type Picker = jest.MockedFunction<typeof pickImage>;

export const NO_PHOTO: [what: string, answer: (picker: Picker) => void, said: string | null][] = [
  ['cancelled', (picker) => picker.mockResolvedValue(null), null],
  ['refused access to the library', (picker) => picker.mockResolvedValue('refused'), '请在系统设置中允许访问相册'],
  ['a picker that fails to open', (picker) => picker.mockRejectedValue(new Error('no picker')), '无法打开相册，请重试'],
];

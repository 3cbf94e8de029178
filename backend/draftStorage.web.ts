// Where unsent chat texts are kept in browsers.

import type { TextBox } from './sealedStore';

export const draftStorage: TextBox = {
  getItem: (name) => localStorage.getItem(name),
  setItem: (name, value) => localStorage.setItem(name, value),
  removeItem: (name) => localStorage.removeItem(name),
};

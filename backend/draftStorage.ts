// Where unsent chat texts are kept on phones.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextBox } from './sealedStore';

export const draftStorage: TextBox = AsyncStorage;

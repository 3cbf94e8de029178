// expo-media-library in unit tests, whose native side jest cannot load: the permission and the
// library's intake as jest functions, which a test sets up and reads.

import { jest } from '@jest/globals';
import type { Asset as LibraryAsset, PermissionResponse } from 'expo-media-library';

export const requestPermissionsAsync = jest.fn(
  async (_writeOnly?: boolean, _granular?: string[]) => ({ granted: true }) as PermissionResponse,
);

export const Asset = { create: jest.fn(async (_uri: string) => ({}) as LibraryAsset) };

// The session store on phones: AES-256-GCM under a random key that the system's secure
// storage keeps; the ciphertext lives in AsyncStorage, since secure storage refuses values
// as large as a session on some systems.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { bytesToHex, concatBytes, hexToBytes } from './bytes';
import { once, sealedStore, type Sealer } from './sealedStore';

const KEY_NAME = 'jichuan.session-key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

const sessionKey = once(async (): Promise<Uint8Array> => {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, bytesToHex(key));
  return key;
});

const aesGcm: Sealer = {
  async seal(plain, label) {
    const nonce = getRandomBytes(NONCE_BYTES);
    return concatBytes(nonce, gcm(await sessionKey(), nonce, label).encrypt(plain));
  },
  async open(sealed, label) {
    const nonce = sealed.subarray(0, NONCE_BYTES);
    return gcm(await sessionKey(), nonce, label).decrypt(sealed.subarray(NONCE_BYTES));
  },
};

export const sessionStore = sealedStore(aesGcm, AsyncStorage);

// The session store in browsers: AES-GCM under a non-extractable WebCrypto key that
// IndexedDB keeps (script can use the key but never read it); the ciphertext lives in
// localStorage.

import { concatBytes } from './bytes';
import { once, sealedStore, type Sealer } from './sealedStore';

const DATABASE = 'jichuan-session';
const KEYS = 'keys';
const KEY_ID = 'session-key';
const NONCE_BYTES = 12;

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
  return result(request);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await result(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  return found instanceof CryptoKey ? found : undefined;
}

async function keptKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await storedKey(db);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await result(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one, so both tabs read the same session.
      const winner = await storedKey(db);
      if (winner) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
}

// Without IndexedDB (some private modes) the key lives only for this run: the session then
// lasts until the page closes instead of failing sign-in.
const sessionKey = once(() =>
  keptKey().catch(() => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
);

// WebCrypto takes bytes over a plain ArrayBuffer: copy into one.
const own = (bytes: Uint8Array) => new Uint8Array(bytes);

const webCryptoGcm: Sealer = {
  async seal(plain, label) {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: own(label) },
      await sessionKey(),
      own(plain),
    );
    return concatBytes(nonce, new Uint8Array(sealed));
  },
  async open(sealed, label) {
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: own(sealed.subarray(0, NONCE_BYTES)), additionalData: own(label) },
      await sessionKey(),
      own(sealed.subarray(NONCE_BYTES)),
    );
    return new Uint8Array(opened);
  },
};

export const sessionStore = sealedStore(webCryptoGcm, {
  getItem: (name) => localStorage.getItem(name),
  setItem: (name, value) => localStorage.setItem(name, value),
  removeItem: (name) => localStorage.removeItem(name),
});

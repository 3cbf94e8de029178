// The text store behind the session store of both platforms: values are kept sealed
// (encrypted and authenticated) at rest, under names of their own, and a value that does
// not open (tampered with, or sealed under a key that is gone) reads as absent.

import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from './bytes';

/** Encrypts and decrypts under a key that the platform's protected storage keeps. */
export interface Sealer {
  /** Bound to `label`, so a sealed value moved under another name no longer opens. */
  seal(plain: Uint8Array, label: Uint8Array): Promise<Uint8Array>;
  /** Raises when the value does not open. */
  open(sealed: Uint8Array, label: Uint8Array): Promise<Uint8Array>;
}

/** Where sealed values are kept across restarts. */
export interface TextBox {
  getItem(name: string): Promise<string | null> | string | null;
  setItem(name: string, value: string): Promise<void> | void;
  removeItem(name: string): Promise<void> | void;
}

/** The storage interface the auth client expects. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const PREFIX = 'jichuan.session.';

export function sealedStore(sealer: Sealer, box: TextBox): SessionStore {
  return {
    async getItem(key) {
      try {
        const stored = await box.getItem(PREFIX + key);
        if (stored === null) return null;
        return bytesToUtf8(await sealer.open(hexToBytes(stored), utf8ToBytes(key)));
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const sealed = await sealer.seal(utf8ToBytes(value), utf8ToBytes(key));
      await box.setItem(PREFIX + key, bytesToHex(sealed));
    },
    async removeItem(key) {
      await box.removeItem(PREFIX + key);
    },
  };
}

/** Runs `create` once and hands every caller the same result; a failure is retried next time. */
export function once<T>(create: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= create().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

// Whether the device has a connection, as the data layer's online manager knows it (expo-network:
// the platform's connection on phones, the browser's online and offline events on the web).

import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}

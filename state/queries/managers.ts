// Tells TanStack Query when the app is in the foreground and when it has a connection: polls stop
// in the background, and failed reads of the screens shown run again when the connection returns.

import { focusManager, onlineManager } from '@tanstack/react-query';
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { AppState, Platform } from 'react-native';

let connected = false;

/** Idempotent; called once by the root layout. */
export function connectQueryManagers(): void {
  if (connected) return;
  connected = true;
  // The web's default listens to page visibility already.
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
      return () => subscription.remove();
    });
  }
  onlineManager.setEventListener((setOnline) => {
    // The listener hears only changes: an app opened offline learns it from the first answer,
    // unless a change came before it.
    let heard = false;
    const subscription = addNetworkStateListener((state) => {
      heard = true;
      setOnline(state.isConnected !== false);
    });
    getNetworkStateAsync().then(
      (state) => {
        if (!heard) setOnline(state.isConnected !== false);
      },
      () => {},
    );
    return () => subscription.remove();
  });
}

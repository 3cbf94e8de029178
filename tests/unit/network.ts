// The device's connection in unit tests: expo-network's listener, driven by the test.

type Listener = (state: { isConnected: boolean }) => void;

const listeners = new Set<Listener>();

export function addNetworkStateListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** Tells every listener the connection came or went. */
export function setConnected(isConnected: boolean): void {
  for (const listener of listeners) listener({ isConnected });
}

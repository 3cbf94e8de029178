// The device's connection in unit tests: expo-network's listener, driven by the test.

type Listener = (state: { isConnected: boolean }) => void;

const listeners = new Set<Listener>();
let connected = true;

export async function getNetworkStateAsync() {
  return { isConnected: connected };
}

export function addNetworkStateListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** Tells every listener the connection came or went. */
export function setConnected(isConnected: boolean): void {
  connected = isConnected;
  for (const listener of listeners) listener({ isConnected });
}

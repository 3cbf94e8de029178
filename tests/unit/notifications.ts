// expo-notifications in unit tests: the system's permission, its dialog and the pushes pressed,
// as the test sets them.
//   setPermission('undetermined'); press('/chat/c1'); timesAsked() …

import { useSyncExternalStore } from 'react';

type Status = 'granted' | 'denied' | 'undetermined';

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export enum AndroidImportance {
  DEFAULT = 5,
  HIGH = 6,
}

interface Response {
  actionIdentifier: string;
  notification: { request: { identifier: string; content: { data: Record<string, unknown> } } };
}

const state = {
  status: 'undetermined' as Status,
  grantOnAsk: true,
  token: 'ExponentPushToken[device-1]',
  /** What the app asked of the system, in order: `channel:<id>`, `ask`, `token`. */
  calls: [] as string[],
  channels: new Map<string, { name: string; importance: number; sound?: string }>(),
  last: null as Response | null,
  responseListeners: new Set<(response: Response) => void>(),
  lastListeners: new Set<() => void>(),
  pressed: 0,
};

/** Back to a device never asked, with nothing pressed. */
export function resetDevice(): void {
  Object.assign(state, { status: 'undetermined', grantOnAsk: true, calls: [], last: null, pressed: 0 });
  state.channels.clear();
  state.responseListeners.clear();
}

export function setPermission(status: Status, grantOnAsk = true): void {
  state.status = status;
  state.grantOnAsk = grantOnAsk;
}

export const systemCalls = () => state.calls;
export const timesAsked = () => state.calls.filter((call) => call === 'ask').length;
export const channels = () => state.channels;
export const DEVICE_TOKEN = state.token;

/** The user presses a push with this address, the app running (or not yet started: before rendering). */
export function press(url: string, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): void {
  state.pressed += 1;
  const response: Response = {
    actionIdentifier,
    notification: { request: { identifier: `push-${state.pressed}`, content: { data: { url } } } },
  };
  state.last = response;
  state.lastListeners.forEach((listener) => listener());
  state.responseListeners.forEach((listener) => listener(response));
}

const permissions = () => ({
  status: state.status,
  granted: state.status === 'granted',
  canAskAgain: true,
  expires: 'never',
});

export async function getPermissionsAsync() {
  return permissions();
}

export async function requestPermissionsAsync() {
  state.calls.push('ask');
  if (state.status === 'undetermined') state.status = state.grantOnAsk ? 'granted' : 'denied';
  return permissions();
}

export async function setNotificationChannelAsync(id: string, channel: { name: string; importance: number }) {
  state.calls.push(`channel:${id}`);
  state.channels.set(id, channel);
  return null;
}

export async function getExpoPushTokenAsync({ projectId }: { projectId?: string }) {
  if (!projectId) throw new Error('no project id');
  state.calls.push('token');
  return { type: 'expo', data: state.token };
}

export function addPushTokenListener() {
  return { remove: () => {} };
}

export function addNotificationResponseReceivedListener(listener: (response: Response) => void) {
  state.responseListeners.add(listener);
  return { remove: () => state.responseListeners.delete(listener) };
}

export function clearLastNotificationResponse(): void {
  state.last = null;
  state.lastListeners.forEach((listener) => listener());
}

export function useLastNotificationResponse(): Response | null {
  return useSyncExternalStore(
    (listener) => {
      state.lastListeners.add(listener);
      return () => state.lastListeners.delete(listener);
    },
    () => state.last,
  );
}

// This device's pushes for the signed-in user. Permission is asked for when it can be explained
// (the Messages tab's first opening), never at launch; once granted, the token is registered on
// every sign-in and whenever the system changes it, unless the user turned notifications off on
// this device (a choice kept on the device, whoever signs in). Signing out removes the token first.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { registerPushToken, removePushToken } from '@/backend/push';
import {
  askPushPermission,
  deviceToken,
  onPushTokenChange,
  pushPermission,
  pushSupported,
  type PushChannelNames,
} from '@/backend/pushDevice';

const OFF_KEY = 'jichuan.pushes-off';

/** The token this device last registered, removed again before the session ends. */
let registered: string | null = null;
/** The question under way: coming back to the tab while the dialog shows asks nothing more. */
let asking: Promise<void> | null = null;

async function turnedOff(): Promise<boolean> {
  return (await AsyncStorage.getItem(OFF_KEY)) === '1';
}

async function registerThisDevice(channels: PushChannelNames): Promise<void> {
  const device = await deviceToken(channels);
  if (!device) return;
  registered = device.token;
  await registerPushToken(device.token, device.platform);
}

/** Removes this device's token from the signed-in user's, when it registered one. */
export async function forgetThisDevice(): Promise<void> {
  if (!registered) return;
  await removePushToken(registered);
  registered = null;
}

function warnUnregistered(error: unknown): void {
  console.warn('本机推送登记失败，下次启动时重试', error);
}

/**
 * Registers this device for the signed-in user while it is on and allowed; mounted once when
 * signed in. `channels` (as every hook here takes them) name Android's channels, made before the
 * first question or token.
 */
export function usePushRegistration(channels: PushChannelNames): void {
  useEffect(() => {
    if (!pushSupported) return;
    const register = async () => {
      if ((await turnedOff()) || (await pushPermission()) !== 'granted') return;
      await registerThisDevice(channels);
    };
    register().catch(warnUnregistered);
    return onPushTokenChange(() => void register().catch(warnUnregistered));
  }, [channels]);
}

async function askOnce(channels: PushChannelNames): Promise<void> {
  if ((await turnedOff()) || (await pushPermission()) !== 'undetermined') return;
  if (await askPushPermission(channels)) await registerThisDevice(channels);
}

/**
 * The Messages tab asks for permission when it comes into view while the system has never been
 * asked; once answered, the system's status says so and nothing is asked again.
 */
export function useAskForPushes(channels: PushChannelNames): void {
  useFocusEffect(
    useCallback(() => {
      if (!pushSupported || asking) return;
      asking = askOnce(channels)
        .catch(warnUnregistered)
        .finally(() => {
          asking = null;
        });
    }, [channels]),
  );
}

/** Raised when notifications are turned on but the system does not allow them. */
export class PushesNotAllowed extends Error {
  constructor() {
    super('the system does not allow this app to show notifications');
    this.name = 'PushesNotAllowed';
  }
}

export interface PushSwitch {
  /** Whether this device can have notifications at all (not on the web). */
  shown: boolean;
  /** Undefined until read. */
  on: boolean | undefined;
  /** Turns them on (asking for permission if never asked) or off; raises what stopped it. */
  turn(on: boolean): Promise<void>;
}

/** The "新消息通知" switch of this device. */
export function usePushSwitch(channels: PushChannelNames): PushSwitch {
  const [on, setOn] = useState<boolean>();

  useEffect(() => {
    if (!pushSupported) return;
    let live = true;
    void Promise.all([turnedOff(), pushPermission()])
      .then(([off, permission]) => live && setOn(!off && permission === 'granted'))
      .catch(() => live && setOn(false));
    return () => {
      live = false;
    };
  }, []);

  const turn = useCallback(
    async (next: boolean) => {
      if (!next) {
        await forgetThisDevice();
        await AsyncStorage.setItem(OFF_KEY, '1');
        setOn(false);
        return;
      }
      const permission = await pushPermission();
      if (permission === 'denied' || (permission === 'undetermined' && !(await askPushPermission(channels)))) {
        throw new PushesNotAllowed();
      }
      await registerThisDevice(channels);
      await AsyncStorage.removeItem(OFF_KEY);
      setOn(true);
    },
    [channels],
  );

  return { shown: pushSupported, on, turn };
}

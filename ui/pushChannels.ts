// What Android's notification settings call the app's two channels.

import type { PushChannelNames } from '@/backend/pushDevice';

export const PUSH_CHANNEL_NAMES: PushChannelNames = { messages: '消息', calls: '来电' };

// The app's one realtime connection (the client's own socket, shared with the call signals): the
// token it acts with, closing it, and the signed-in user's channel, over which the database sends
// every change the user must see.

import { supabase } from './supabase';
import { joinUserChannel, type UserChannelHandlers } from './userChannel';

/** Joins the user's channel; the function it gives leaves it (once), after which no handler is called. */
export type OpenUserChannel = (userId: string, handlers: UserChannelHandlers) => () => void;

export const openUserChannel: OpenUserChannel = (userId, handlers) => joinUserChannel(supabase, userId, handlers);

/**
 * Acts as the user the token is of: joined channels are sent a renewed token at once, and new
 * joins carry it.
 */
export async function holdRealtimeToken(token: string): Promise<void> {
  await supabase.realtime.setAuth(token);
}

/** Leaves every channel and closes the socket; a later join opens a new one. */
export async function closeRealtime(): Promise<void> {
  await supabase.removeAllChannels();
}

// Deleting the signed-in user's own account.

import { signOutHere } from './auth';
import { writeResult } from './results';
import { supabase } from './supabase';

/**
 * Deletes the account and everything that is the user's, in one transaction on the server, then
 * forgets the session here: the server no longer knows it. The server insists on a session begun
 * with a freshly mailed code (`verifyCode` just before).
 */
export async function deleteAccount(): Promise<void> {
  writeResult(await supabase.rpc('delete_account'));
  await signOutHere();
}

// The user's account: signing in with a code mailed to the address (the account is made when first
// signed in), signing out on this device, and deleting the account with a code mailed to it.

import { useMutation } from '@tanstack/react-query';

import { deleteAccount } from '@/backend/account';
import { sendCode, sendConfirmationCode, signOut, verifyCode } from '@/backend/auth';
import { forgetThisDevice } from '@/state/push';

/** Mails a sign-in code to the address; a refusal raises as `AuthFailure`. */
export function useSendSignInCode() {
  return useMutation({ mutationFn: (email: string) => sendCode(email) });
}

/** Signs in with the mailed code; a refusal raises as `AuthFailure`. */
export function useSignIn() {
  return useMutation({ mutationFn: ({ email, code }: { email: string; code: string }) => verifyCode(email, code) });
}

/** Ends the session here even when the server cannot be told; raises only if that fails too. */
export function useSignOut() {
  return useMutation({
    mutationFn: async () => {
      // Pushes must stop reaching this device, but a backend out of reach cannot keep the user in:
      // the token then stays until whoever signs in next takes it over.
      await forgetThisDevice().catch(() => {});
      await signOut();
    },
  });
}

/** Mails the code that a deletion asks for to the account's address. */
export function useSendDeletionCode() {
  return useMutation({ mutationFn: (email: string) => sendConfirmationCode(email) });
}

/** The code was taken but the deletion itself was refused or not sent; nothing was deleted. */
export class DeletionRefused extends Error {
  constructor(cause: unknown) {
    super(`the account was not deleted: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DeletionRefused';
  }
}

/**
 * Deletes the account and ends the session. The code signs in afresh first, which the server asks
 * for before it deletes anything; a refused code raises as `verifyCode` does, a refused deletion as
 * `DeletionRefused`.
 */
export function useDeleteAccount() {
  return useMutation({
    mutationFn: async ({ email, code }: { email: string; code: string }) => {
      await verifyCode(email, code);
      try {
        await deleteAccount();
      } catch (error) {
        throw new DeletionRefused(error);
      }
    },
  });
}

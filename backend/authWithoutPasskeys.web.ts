// Stand-ins, on the web, for the auth client's passkey and Ethereum-wallet parts (metro.config.js):
// the app signs in with email only, and those parts would come with every first load. Each fails
// plainly if something ever calls it.

function notBuiltIn(feature: string): () => never {
  return () => {
    throw new Error(`${feature} is not built into the web app`);
  };
}

const passkeys = notBuiltIn('signing in with a passkey');
const wallets = notBuiltIn('signing in with an Ethereum wallet');

/** What the client sets up as `auth.mfa.webauthn` when it starts; its methods are never reached. */
export class WebAuthnApi {
  readonly enroll = passkeys;
  readonly challenge = passkeys;
  readonly verify = passkeys;
  readonly authenticate = passkeys;
  readonly register = passkeys;
}

export const browserSupportsWebAuthn = () => false;
export const webAuthnAbortService = { createNewAbortSignal: passkeys, cancelCeremony: () => undefined };
export const createCredential = passkeys;
export const getCredential = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;

export const createSiweMessage = wallets;
export const fromHex = wallets;
export const getAddress = wallets;
export const toHex = wallets;

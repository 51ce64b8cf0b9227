// What the window's bundle puts in place of the sign-in client's passkey and wallet sign-ins: the
// window signs in with Google alone. Each stand-in refuses as the real one does where the browser
// offers no such sign-in. The build maps those modules of the sign-in package to this one; tests and
// the main process keep the real ones.

const UNAVAILABLE = 'This window signs in with Google only.';

function refuse(): never {
  throw new Error(UNAVAILABLE);
}

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = refuse;
export const getCredential = refuse;
export const deserializeCredentialCreationOptions = refuse;
export const deserializeCredentialRequestOptions = refuse;
export const serializeCredentialCreationResponse = refuse;
export const serializeCredentialRequestResponse = refuse;
export const webAuthnAbortService = { createNewAbortSignal: (): AbortSignal => new AbortController().signal, cancelCeremony: (): void => undefined };

/** Stands where the sign-in client builds its passkey second factor; it has no operations. */
export class WebAuthnApi {
  constructor(_client?: unknown) {}
}

export const createSiweMessage = refuse;
export const fromHex = refuse;
export const getAddress = refuse;
export const toHex = refuse;

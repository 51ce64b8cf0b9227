// The main process's side of the account: the encrypted token store and the loopback sign-in.
export { createTokenStore, TOKEN_STORE_FILE } from './token-store';
export type { StoreRecord, StringCipher, TokenStore, TokenStoreDeps } from './token-store';
export { createSignInServer, CALLBACK_PORTS, CALLBACK_PATH, SIGN_IN_TIMEOUT_MS, redirectUrlFor } from './sign-in-server';
export type { Clock, SignInServer, SignInServerDeps } from './sign-in-server';
export { keychainCipher } from './keychain-cipher';
export type { SafeStorageLike } from './keychain-cipher';

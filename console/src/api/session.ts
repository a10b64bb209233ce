import { call } from './http.ts';

export interface SessionState {
  /** False when the service has no master key: nothing can be signed in to. */
  configured: boolean;
  signedIn: boolean;
  /** The environment variable that gives the service its master key. */
  setting: string;
}

export const readSession = (): Promise<SessionState> => call<SessionState>('/session');

/** Trades the master key for a session cookie; the key goes no further than this request. */
export async function signIn(masterKey: string): Promise<void> {
  await call('/session', { method: 'POST', body: { masterKey }, signingIn: true });
}

export async function signOut(): Promise<void> {
  await call('/session', { method: 'DELETE', signingIn: true });
}

import { createContext, useContext } from 'react';
import type { User } from './user';

/** The session every screen reads: the current user, a way to replace it, and the login modal. */
export interface Session {
  user: User | null;
  setUser(user: User | null): void;
  /** Opens the login modal, except for a short while after a completed sign-in. */
  openAuth(): void;
}

export const SessionContext = createContext<Session>({
  user: null,
  setUser: () => undefined,
  openAuth: () => undefined,
});

export function useSession(): Session {
  return useContext(SessionContext);
}

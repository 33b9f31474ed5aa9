import type { ReactNode } from 'react';
import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { PinSignInScreen } from './lazy-pin-screen';

const useSignedIn = () => useAuthStore((s) => isNonEmptyText(s.token));

/** Shows its content only while a sign-in token is set; else the PIN screen with the gate's mode and server. */
export function SignInGate({ children, fromRoot, baseURL }: { children: ReactNode; fromRoot?: boolean; baseURL?: string }) {
  return useSignedIn() ? children : <PinSignInScreen fromRoot={fromRoot} baseURL={baseURL} />;
}

/** A route's element behind PIN sign-in: the PIN screen in normal mode until someone signs in. */
export function SignedInRoute({ element }: { element: ReactNode }) {
  return useSignedIn() ? element : <PinSignInScreen />;
}

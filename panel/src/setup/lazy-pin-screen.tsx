import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';
import type { PinSignInScreenProps } from './pin-sign-in-screen';

// shown only once somebody taps a protected action: its code comes then
const SignInScreen = lazy(() => import('./pin-sign-in-screen').then((m) => ({ default: m.PinSignInScreen })));

export function PinSignInScreen(props: PinSignInScreenProps) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <SignInScreen {...props} />
    </Suspense>
  );
}

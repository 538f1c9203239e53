import { Injector, Provider, inject } from '@angular/core';
import { CREDENTIAL_REFUSED } from './credential-refused';

/**
 * A refused session credential signs the user out (SignOut.sessionEnded). SignOut's code loads on the
 * first refusal, not with the app's first chunk; signing out sends a request of its own through Backend.
 */
export function provideSessionEnd(): Provider {
  return {
    provide: CREDENTIAL_REFUSED,
    useFactory: () => {
      const injector = inject(Injector);
      return async () => {
        const { SignOut } = await import('./sign-out');
        void injector.get(SignOut).sessionEnded();
      };
    },
  };
}

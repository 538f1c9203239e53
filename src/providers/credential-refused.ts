import { InjectionToken } from '@angular/core';

/**
 * What the app does when the backend refuses the session credential (status 401): Backend calls it,
 * the session layer provides it (./session-end.ts). It resolves once the app has taken the refusal in
 * hand; the request then fails with SessionEnded. The HTTP layer knows nothing of what that handling
 * shows. A file of its own, so that the app's config names the token without loading Backend.
 */
export const CREDENTIAL_REFUSED = new InjectionToken<() => Promise<void>>('CREDENTIAL_REFUSED');

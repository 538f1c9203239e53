import { Injectable, inject } from '@angular/core';
import { Navigation } from '../app/navigation';
import { Session } from '../app/session';
import { Backend } from './backend';
import { Busy } from './busy';
import { Confirm } from './confirm';
import { Toast } from './toast';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** Leaving the signed-in state: by the user's choice, or because the backend ended the session. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly confirm = inject(Confirm);
  private readonly busy = inject(Busy);
  private readonly toast = inject(Toast);
  /** While the user signs out, a refused revocation is no news to them. */
  private signingOut = false;

  /** The side menu's "Sign out": after "Yes", the backend forgets the session, then the phone does. */
  async signOut(): Promise<void> {
    if (!(await this.confirm.ask('Are you sure you want to sign out?'))) return;
    // A backend that hands out no credential has no session to end.
    this.signingOut = true;
    try {
      if (this.session.sessionToken()) {
        const busy = await this.busy.show('please wait...');
        await this.backend.postForStatus('ResetApiData/', 'signOut', {}).catch(() => undefined);
        await busy.close();
      }
      await this.leave();
    } finally {
      this.signingOut = false;
    }
  }

  /** A request was refused for want of a valid session (expired, revoked): sign in again. */
  async sessionEnded(): Promise<void> {
    // Several requests may be refused at once; the first one signs out.
    if (this.signingOut || (!this.session.signedIn() && !this.session.sessionToken())) return;
    await this.leave();
    await this.toast.show(SIGN_IN_AGAIN);
  }

  private async leave(): Promise<void> {
    this.session.clear();
    await this.navigation.root('login');
  }
}

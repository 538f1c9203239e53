import { Injectable, inject } from '@angular/core';
import { NetworkSeam } from '../platform/network';
import { BackendFailure, SessionEnded } from './backend';
import { BusyIndicator } from './busy';
import { Toast } from './toast';

export const SOMETHING_WENT_WRONG = 'Something went wrong!';
/** What an action that needs the network says while the phone has none. */
export const YOU_ARE_OFFLINE = 'You are offline';

/**
 * What the user sees when an action they started (a submit, a confirmed "Yes") got no usable reply:
 * the busy indicator closes and a toast says so. Background loads stay silent instead.
 */
@Injectable({ providedIn: 'root' })
export class FailedAction {
  private readonly toast = inject(Toast);
  private readonly network = inject(NetworkSeam);

  async report(busy?: BusyIndicator | null, failure?: unknown, text = SOMETHING_WENT_WRONG): Promise<void> {
    await busy?.close();
    // An ended session has signed the app out with a message of its own.
    if (failure instanceof SessionEnded) return;
    // No connection, and the phone says why: it is offline.
    const offline = failure instanceof BackendFailure && failure.status === null && !this.network.online();
    await this.toast.show(offline ? YOU_ARE_OFFLINE : text);
  }
}

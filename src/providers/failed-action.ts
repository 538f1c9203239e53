import { Injectable, inject } from '@angular/core';
import { SessionEnded } from './backend';
import { BusyIndicator } from './busy';
import { Toast } from './toast';

export const SOMETHING_WENT_WRONG = 'Something went wrong!';

/**
 * What the user sees when an action they started (a submit, a confirmed "Yes") got no usable reply:
 * the busy indicator closes and a toast says so. Background loads stay silent instead.
 */
@Injectable({ providedIn: 'root' })
export class FailedAction {
  private readonly toast = inject(Toast);

  async report(busy?: BusyIndicator | null, failure?: unknown, text = SOMETHING_WENT_WRONG): Promise<void> {
    await busy?.close();
    // An ended session has signed the app out with a message of its own.
    if (failure instanceof SessionEnded) return;
    await this.toast.show(text);
  }
}

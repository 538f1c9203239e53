import { Injectable, inject } from '@angular/core';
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

  async report(busy?: BusyIndicator | null, text = SOMETHING_WENT_WRONG): Promise<void> {
    await busy?.close();
    await this.toast.show(text);
  }
}

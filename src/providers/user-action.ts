import { Injectable, inject } from '@angular/core';
import { Busy } from './busy';
import { FailedAction } from './failed-action';

/** The outcome of a request the user started: its reply, or nothing after the failure was reported. */
export type Sent<T> = { readonly reply: T } | undefined;

/**
 * A request the user started (a submit, a confirmed "Yes"): it runs under the busy indicator, which
 * closes before the caller goes on; a failure without a usable reply closes it and shows
 * "Something went wrong!" instead.
 */
@Injectable({ providedIn: 'root' })
export class UserAction {
  private readonly busy = inject(Busy);
  private readonly failedAction = inject(FailedAction);

  async send<T>(request: () => Promise<T>, busyText = 'please wait...'): Promise<Sent<T>> {
    const busy = await this.busy.show(busyText);
    let reply: T;
    try {
      reply = await request();
    } catch (failure) {
      await this.failedAction.report(busy, failure);
      return undefined;
    }
    await busy.close();
    return { reply };
  }
}

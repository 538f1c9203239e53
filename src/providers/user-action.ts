import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { NetworkSeam } from '../platform/network';
import { SessionEnded } from './backend';
import { Busy } from './busy';
import { FailedAction, SOMETHING_WENT_WRONG, YOU_ARE_OFFLINE } from './failed-action';
import { statusMessage } from './status-reply';
import { Toast } from './toast';
import { WalletBalance } from './wallet-balance';

/** The outcome of a request the user started: its reply, or nothing (failed and reported, or walked away from). */
export type Sent<T> = { readonly reply: T } | undefined;

/** A request to send; it should stop when the signal aborts, though its reply is dropped either way. */
export type UserRequest<T> = (signal: AbortSignal) => Promise<T>;

type Outcome<T> = { readonly reply: T } | 'failed' | 'walked away' | 'signed out';

/** The busy indicator's text, and what a failure without a usable reply is told as. */
export interface UserActionTexts {
  readonly busy?: string;
  readonly failure?: string;
}

/**
 * A request the user started (a submit, a confirmed "Yes"): it runs under the busy indicator, which
 * closes before the caller goes on; a failure without a usable reply closes it and shows
 * "Something went wrong!" instead ("You are offline" while the phone has no network).
 *
 * The app sets no time-out, so the user may walk away from a request that hangs: by dismissing the
 * indicator, or by leaving the screen (its back control, the phone's back button). The request is
 * then aborted and nothing of it acts afterwards: no toast, no navigation.
 */
@Injectable({ providedIn: 'root' })
export class UserAction {
  private readonly busy = inject(Busy);
  private readonly failedAction = inject(FailedAction);
  private readonly toast = inject(Toast);
  private readonly walletBalance = inject(WalletBalance);
  private readonly network = inject(NetworkSeam);
  private readonly pending = new Set<AbortController>();

  constructor() {
    // Any navigation while a request is pending leaves the screen that started it.
    inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      for (const request of this.pending) request.abort();
    });
  }

  async send<T>(request: UserRequest<T>, texts: UserActionTexts = {}): Promise<Sent<T>> {
    const outcome = await this.run(request, texts);
    return typeof outcome === 'object' ? outcome : undefined;
  }

  /**
   * A confirmed movement of money, answered by a status array whose first `MESSAGE` is told word for
   * word; when the outcome is unknown (no usable reply, or one that says nothing) the user is told
   * "Something went wrong!". Either way the side menu's balance is loaded again, to show where the
   * money stands now.
   */
  async moveMoney(request: UserRequest<unknown>): Promise<void> {
    const outcome = await this.run(request, {});
    if (outcome === 'walked away' || outcome === 'signed out') return;
    const message = typeof outcome === 'object' ? statusMessage(outcome.reply) : undefined;
    if (message !== undefined) void this.toast.show(message);
    else if (outcome !== 'failed') void this.toast.show(SOMETHING_WENT_WRONG);
    this.walletBalance.load();
  }

  /**
   * A movement of money whose 200 reply is its success (a recharge, a bill, a bank transfer): sent as
   * `send` sends, and once it succeeded the side menu's balance is loaded again. True when it succeeded.
   */
  async sendMovement(request: UserRequest<unknown>): Promise<boolean> {
    const sent = await this.send(request);
    if (sent) this.walletBalance.load();
    return sent !== undefined;
  }

  private async run<T>(request: UserRequest<T>, { busy: busyText = 'please wait...', failure }: UserActionTexts): Promise<Outcome<T>> {
    // Offline, the request is not sent at all: it could only fail.
    if (!this.network.online()) {
      void this.toast.show(YOU_ARE_OFFLINE);
      return 'failed';
    }
    const walkAway = new AbortController();
    this.pending.add(walkAway);
    const walkedAway = new Promise<'walked away'>((resolve) => walkAway.signal.addEventListener('abort', () => resolve('walked away')));
    try {
      const busy = await this.busy.show(busyText);
      void busy.dismissed.then(() => walkAway.abort());
      // A screen left while the indicator was on its way up takes it down with it.
      void walkedAway.then(() => busy.close());
      if (walkAway.signal.aborted) return 'walked away';
      let reply: T;
      try {
        const answer = await Promise.race([request(walkAway.signal).then((reply) => ({ reply })), walkedAway]);
        if (answer === 'walked away') return answer;
        reply = answer.reply;
      } catch (error) {
        if (walkAway.signal.aborted) return 'walked away';
        await this.failedAction.report(busy, error, failure);
        return error instanceof SessionEnded ? 'signed out' : 'failed';
      }
      await busy.close();
      return { reply };
    } finally {
      this.pending.delete(walkAway);
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { presentText } from '../app/caption';
import { Session } from '../app/session';
import { AppReload } from '../platform/app-reload';
import { Backend } from './backend';
import { SOMETHING_WENT_WRONG } from './failed-action';
import { Toast } from './toast';

/** The register reply: the new user's id comes twice, under `userId` and `UserId`. */
interface RegisterReply {
  userId?: unknown;
  UserId?: unknown;
  userType?: unknown;
}

/** How long the restart after sign-in waits for the push id request; past it the request goes on by itself. */
const PUSH_ID_WAIT_MS = 3000;

type WalletReply = Array<{ STATUS?: string; remitter?: unknown } | null>;

/** The sign-in state (kept by Session), and the account requests around sign-in. */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly backend = inject(Backend);
  private readonly toast = inject(Toast);
  private readonly appReload = inject(AppReload);
  private readonly session = inject(Session);
  /** Settles once the last push id request has its reply or has failed. */
  private pushIdSent: Promise<void> = Promise.resolve();

  /** Stores the signed-in user and sends the push id; always true (its callers go on at once). */
  userLogin(userId: string, userName: string, userType: string, UsersMobile: string): true {
    this.session.store({ name: userName, UsersMobile, userId, userType, token: userId });
    this.updateRegist(userId);
    return true;
  }

  /**
   * Resolves true once the register reply is stored; false (after a toast) when it failed, and a
   * reply without both ids fails too, since they are the session. False without a word when the
   * request was aborted: the user walked away from it.
   */
  async registeruser(
    fullName: string,
    emailId: string,
    passwords: string,
    gender: string,
    mobile: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    let userId: string | undefined;
    let UserId: string | undefined;
    let userType: string | undefined;
    try {
      const reply = await this.backend.post<RegisterReply | null>(
        'ResetApiData/',
        'register',
        { mobile, fullName, emailId, passwords, gender },
        { only200: true, signal },
      );
      [userId, UserId, userType] = [presentText(reply?.userId), presentText(reply?.UserId), presentText(reply?.userType)];
    } catch {
      if (!signal?.aborted) void this.toast.show(SOMETHING_WENT_WRONG);
      return false;
    }
    if (userId === undefined || UserId === undefined) {
      void this.toast.show(SOMETHING_WENT_WRONG);
      return false;
    }
    // The sign-in marker holds the id as the reply's `UserId` gives it.
    this.session.store({ name: fullName, userId, userType, UsersMobile: mobile, token: UserId });
    // The wallet and push id requests go out back to back; the wallet's success restarts the app.
    void this.createWallet(userId, mobile, fullName).then((opened) => {
      if (!opened) void this.toast.show(SOMETHING_WENT_WRONG);
    });
    this.updateRegist(UserId);
    return true;
  }

  /**
   * The restart after sign-in follows this request closely: it outlives the page (keepalive), and the
   * restart waits for it a moment (see createWallet), so that the backend gets the phone's push id.
   * Always true, at once: the reply is not waited for, and a failure is not the caller's to handle.
   */
  updateRegist(userId: string): true {
    this.pushIdSent = this.backend
      .postForStatus('ResetApiData/', 'updatRegisterkey', { userId, registrationId: this.session.registrationId() }, { keepalive: true })
      .catch(() => undefined);
    return true;
  }

  /**
   * On "SUCCESS" with the remitter stores it and restarts the app; resolves false on any other
   * outcome, and when the request was aborted.
   */
  async createWallet(userId: string, mobile: string, fullName: string, signal?: AbortSignal): Promise<boolean> {
    let reply: WalletReply;
    try {
      reply = await this.backend.post<WalletReply>(
        'Zedazivozavod_api/',
        'createWallet',
        { mobile, userName: fullName, userId },
        { signal },
      );
    } catch {
      return false;
    }
    const first = Array.isArray(reply) ? reply[0] : undefined;
    const remitterId = presentText(first?.remitter);
    if (first?.STATUS !== 'SUCCESS' || remitterId === undefined) return false;
    this.session.store({ remitterId });
    await Promise.race([this.pushIdSent, new Promise((resolve) => setTimeout(resolve, PUSH_ID_WAIT_MS))]);
    this.appReload.reload();
    return true;
  }
}

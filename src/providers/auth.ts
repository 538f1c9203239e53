import { Injectable, inject } from '@angular/core';
import { Session } from '../app/session';
import { AppReload } from '../platform/app-reload';
import { Backend } from './backend';
import { SOMETHING_WENT_WRONG } from './failed-action';
import { Toast } from './toast';

/** The register reply: the new user's id comes twice, under `userId` and `UserId`. */
interface RegisterReply {
  userId: string;
  UserId: string;
  userType: string;
}

type WalletReply = Array<{ STATUS?: string; remitter?: string }>;

/** The sign-in state (kept by Session), and the account requests around sign-in. */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly backend = inject(Backend);
  private readonly toast = inject(Toast);
  private readonly appReload = inject(AppReload);
  private readonly session = inject(Session);

  isLogged(): boolean {
    return this.session.signedIn();
  }

  userLogin(userId: string, userName: string, userType: string, UsersMobile: string): boolean {
    this.session.store({ name: userName, UsersMobile, userId, userType, token: userId });
    this.updateRegist(userId);
    return true;
  }

  /** Resolves true once the register reply is stored; false (after a toast) when it failed. */
  async registeruser(fullName: string, emailId: string, passwords: string, gender: string, mobile: string): Promise<boolean> {
    let reply: RegisterReply;
    try {
      reply = await this.backend.post<RegisterReply>('ResetApiData/', 'register', { mobile, fullName, emailId, passwords, gender }, { only200: true });
    } catch {
      void this.toast.show(SOMETHING_WENT_WRONG);
      return false;
    }
    this.session.store({ name: fullName, userId: String(reply.userId), userType: String(reply.userType), UsersMobile: mobile, token: String(reply.UserId) });
    // The wallet and push id requests go out back to back; the wallet's success restarts the app.
    void this.createWallet(String(reply.userId), mobile, fullName).then((opened) => {
      if (!opened) void this.toast.show(SOMETHING_WENT_WRONG);
    });
    this.updateRegist(String(reply.UserId));
    return true;
  }

  updateRegist(userId: string): boolean {
    this.backend
      .postForStatus('ResetApiData/', 'updatRegisterkey', { userId, registrationId: this.session.registrationId() })
      .catch(() => undefined);
    return true;
  }

  /** On "SUCCESS" stores the remitter and restarts the app; resolves false on any other outcome. */
  async createWallet(userId: string, mobile: string, fullName: string): Promise<boolean> {
    let reply: WalletReply;
    try {
      reply = await this.backend.post<WalletReply>('Zedazivozavod_api/', 'createWallet', { mobile, userName: fullName, userId });
    } catch {
      return false;
    }
    const first = Array.isArray(reply) ? reply[0] : undefined;
    if (first?.STATUS !== 'SUCCESS') return false;
    this.session.store({ remitterId: String(first.remitter) });
    this.appReload.reload();
    return true;
  }
}

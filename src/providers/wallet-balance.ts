import { Injectable, inject, signal } from '@angular/core';
import { Session } from '../app/session';
import { Backend } from './backend';
import { Reconnect } from './reconnect';

/** A record of the getwalletBalance reply. */
export interface WalletUser {
  Users_Name: string;
  totalBalance: string | number;
  Users_Profile_Image?: string | null;
}

/**
 * The side menu's header: the signed-in user's name, balance and photo. Loaded at start, and again
 * after a movement of money whose outcome the app could not tell.
 */
@Injectable({ providedIn: 'root' })
export class WalletBalance {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly reconnect = inject(Reconnect);

  /** The records of the last usable reply; empty until one arrives. */
  readonly itemUser = signal<WalletUser[]>([]);

  /**
   * Sends getwalletBalance; a reply that is not a list leaves the header as it was, silently. Sent
   * offline, it goes again when the network returns.
   */
  load(): void {
    this.backend
      .get<WalletUser[]>('ResetApiData/', 'getwalletBalance', { userId: this.session.userId() })
      .then((reply) => {
        if (Array.isArray(reply)) this.itemUser.set(reply);
      })
      .catch(() => this.reconnect.retry(() => this.load()));
  }
}

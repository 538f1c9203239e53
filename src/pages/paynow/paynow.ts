/*
 * Loads the user's unpaid rides each time the screen is entered, keeps the last one's fare, id and
 * driver in signals, and pays that ride from the wallet after a confirmation. countInbox fills the
 * signals and loadFailed; transferomoney reads them later, so a payment concerns whatever the
 * latest readable, non-empty list ended with. loadFailed separates "nothing is unpaid" from "not
 * known", which decides the message shown when there is no ride to pay.
 */
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { presentText } from '../../app/caption';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { NetworkSeam } from '../../platform/network';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { YOU_ARE_OFFLINE } from '../../providers/failed-action';
import { Reconnect } from '../../providers/reconnect';
import { StatusReply } from '../../providers/status-reply';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** An unpaid ride of the rideUnpaid reply. */
export interface UnpaidRide {
  RD_Actual_Fare: string | number;
  RD_Id: string | number;
  RD_Driver_Users_Id: string | number;
}

export const NO_UNPAID_RIDE = 'There is no unpaid ride to pay.';
export const RIDES_NOT_LOADED = 'The unpaid rides could not be loaded. Please try again.';

@Component({
  selector: 'page-paynow',
  templateUrl: './paynow.html',
  styleUrl: './paynow.scss',
  imports: [ScreenHeader, IonContent, IonButton],
})
export class PaynowPage implements ViewWillEnter {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly confirm = inject(Confirm);
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);
  private readonly network = inject(NetworkSeam);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /**
   * Replaced by every readable list, even an empty one, while the three signals below change only
   * when a list has entries.
   */
  readonly itemInbox = signal<UnpaidRide[]>([]);
  readonly totalmsg = signal<string | number | undefined>(undefined);
  readonly rdid = signal<string | number | undefined>(undefined);
  readonly driverUsersId = signal<string | number | undefined>(undefined);
  /** The last load got no readable list, so the app cannot tell whether a ride is unpaid. */
  private readonly loadFailed = signal(false);

  /**
   * Ionic calls this on every entry, also on a return to a page it kept alive, so the fare is
   * refreshed then.
   */
  ionViewWillEnter(): void {
    this.countInbox();
  }

  countInbox(): void {
    this.backend
      .get<UnpaidRide[]>('resetApiData/', 'rideUnpaid', { userId: this.session.userId() })
      .then((reply) => {
        // The type argument of get is not checked at run time. Throwing here sends a reply such as
        // {} down the same path as a failed request.
        if (!Array.isArray(reply)) throw new Error('the unpaid rides are not a list');
        this.itemInbox.set(reply);
        // Each entry overwrites the last: the list's last ride is the one shown and paid.
        for (const ride of reply) {
          // The optional chaining lets a null entry pass without an error; it sets the three
          // signals to undefined, as a ride without fields would.
          this.totalmsg.set(ride?.RD_Actual_Fare);
          this.rdid.set(ride?.RD_Id);
          this.driverUsersId.set(ride?.RD_Driver_Users_Id);
        }
        // A last ride without its id cannot be paid, nor does it tell that nothing is unpaid.
        this.loadFailed.set(reply.length > 0 && presentText(this.rdid()) === undefined);
      })
      .catch(() => {
        // The signals keep the ride of an earlier load, so that ride can still be paid; the flag
        // matters only when no id is held.
        this.loadFailed.set(true);
        this.retryOnline(() => this.countInbox());
      });
  }

  async transferomoney(): Promise<void> {
    if (presentText(this.rdid()) === undefined) {
      // With no id held, a failed load gives RIDES_NOT_LOADED online and YOU_ARE_OFFLINE offline;
      // a readable empty list gives NO_UNPAID_RIDE.
      void this.toast.show(this.loadFailed() ? (this.network.online() ? RIDES_NOT_LOADED : YOU_ARE_OFFLINE) : NO_UNPAID_RIDE);
      return;
    }
    if (!(await this.confirm.ask('Are you sure you want to Pay By Wallet '))) return;
    const userId = this.session.userId();
    const fields = {
      createdUserId: userId,
      amount: this.totalmsg(),
      rdid: this.rdid(),
      driverUsersId: this.driverUsersId(),
      fromUserId: userId,
      WTWTType: 'WALLET',
    };
    // moveMoney receives the request as a function, so it decides when to send it. Inside,
    // `signal` is its argument and hides Angular's imported signal function. Nothing is reloaded
    // here, so the paid fare stays until the screen is entered again.
    await this.userAction.moveMoney((signal) => this.backend.post<StatusReply>('resetApiData/', 'payrideFare', fields, { signal }));
  }
}

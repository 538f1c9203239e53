import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { StatusReply, statusMessage } from '../../providers/status-reply';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';
import { Session } from '../../app/session';
import { ScreenHeader } from '../../app/screen-header/screen-header';

/** An unpaid ride of the rideUnpaid reply. */
export interface UnpaidRide {
  RD_Actual_Fare: string | number;
  RD_Id: string | number;
  RD_Driver_Users_Id: string | number;
}

export const NO_UNPAID_RIDE = 'There is no unpaid ride to pay.';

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

  readonly itemInbox = signal<UnpaidRide[]>([]);
  readonly totalmsg = signal<string | number | undefined>(undefined);
  readonly rdid = signal<string | number | undefined>(undefined);
  readonly driverUsersId = signal<string | number | undefined>(undefined);

  ionViewWillEnter(): void {
    this.countInbox();
  }

  countInbox(): void {
    this.backend
      .get<UnpaidRide[]>('resetApiData/', 'rideUnpaid', { userId: this.session.userId() })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        this.itemInbox.set(reply);
        // Each entry overwrites the last: the list's last ride is the one shown and paid.
        for (const ride of reply) {
          this.totalmsg.set(ride?.RD_Actual_Fare);
          this.rdid.set(ride?.RD_Id);
          this.driverUsersId.set(ride?.RD_Driver_Users_Id);
        }
      })
      .catch(() => undefined);
  }

  async transferomoney(): Promise<void> {
    const rdid = this.rdid();
    if (rdid === undefined || rdid === null || rdid === '') {
      void this.toast.show(NO_UNPAID_RIDE);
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
    const sent = await this.userAction.send(() => this.backend.post<StatusReply>('resetApiData/', 'payrideFare', fields));
    if (!sent) return;
    const message = statusMessage(sent.reply);
    if (message !== undefined) void this.toast.show(message);
  }
}

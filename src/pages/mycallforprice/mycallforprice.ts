/*
 * Lists the price requests the current user has sent to vendors. The request goes out once as the
 * screen opens, its reply fills the itemCategory signal, and a failed load is handed to the
 * reconnect service to run again.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { nameWithDetail } from '../../app/caption';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';

/** A record of the usersCallforList reply: one price request sent to a vendor. */
export interface PriceRequest {
  vendorName: string;
  vendorMobile: string;
  CFP_Location_From: string;
  CFP_Location_To: string;
  /**
   * Date and time are kept as the text the backend sends and are not parsed: "01 Mar 2026" and
   * "2026-02-27" can stand in the same list.
   */
  CFP_Journey_Date: string;
  CFP_Journey_Time: string;
}

@Component({
  selector: 'page-mycallforprice',
  templateUrl: './mycallforprice.html',
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent],
})
export class MycallforpricePage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  readonly itemCategory = signal<PriceRequest[]>([]);

  ngOnInit(): void {
    this.initializeContactforList();
  }

  /**
   * The user id is read from the session on each run, so a retry after a reconnect uses the id
   * that holds at that time.
   */
  initializeContactforList(): void {
    this.backend
      .get<PriceRequest[]>('resetApiData/', 'usersCallforList', { userId: this.session.userId() })
      .then((reply) => {
        // A reply that is not a list leaves the signal as it was; an empty list replaces it and
        // clears the screen.
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => this.retryOnline(() => this.initializeContactforList()));
  }

  /** "Mohit Agarwal (9414000003)"; a missing name or number shows as nothing. */
  protected vendor(request: PriceRequest): string {
    // The fallback keeps the declared string type when there is nothing to show and the helper
    // gives null or undefined.
    return nameWithDetail(request?.vendorName, request?.vendorMobile, { open: ' (', close: ')' }) ?? '';
  }
}

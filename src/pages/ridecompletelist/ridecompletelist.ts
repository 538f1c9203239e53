/*
 * Loads the user's completed rides once when the page is created and holds them in a signal for
 * the template to draw as cards. A failed load is handed to the reconnect helper, which may run
 * the same method again later; the list stays as it was until a readable reply replaces it.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';
import { wallClockDay, wallClockDayTime } from '../../providers/wall-clock';

/** A completed ride of the usersridecompletelist reply. */
export interface CompletedRide {
  Driver_Name: string;
  CFP_Location_From: string;
  CFP_Location_To: string;
  /**
   * Dates arrive as text and stay text: they are shown with the digits the backend sent, without a
   * time zone shift.
   */
  CFP_Journey_Date: string;
  RD_Start_Time: string;
  RD_End_Time: string;
  RD_Ride_Fare: string | number;
}

@Component({
  selector: 'page-ridecompletelist',
  templateUrl: './ridecompletelist.html',
  styleUrl: './ridecompletelist.scss',
  imports: [ScreenHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class RidecompletelistPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /**
   * Starts empty, so before the reply and after a failed load no cards are shown.
   */
  readonly itemCategory = signal<CompletedRide[]>([]);

  /**
   * A template reaches only members of its class, so the imported formatters are exposed as
   * fields.
   */
  protected readonly day = wallClockDay;
  protected readonly dayTime = wallClockDayTime;

  /**
   * Runs once per page instance, so coming back to an instance that was kept does not load again.
   */
  ngOnInit(): void {
    this.initializeContactforList();
  }

  initializeContactforList(): void {
    this.backend
      .get<CompletedRide[]>('resetApiData/', 'usersridecompletelist', { userId: this.session.userId() })
      .then((reply) => {
        // A reply that parses but is no list is ignored, and since nothing is thrown, it does not
        // register a retry either.
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => this.retryOnline(() => this.initializeContactforList()));
  }
}

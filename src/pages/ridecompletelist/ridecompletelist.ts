import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Backend } from '../../providers/backend';
import { wallClockDay, wallClockDayTime } from '../../providers/wall-clock';

/** A completed ride of the usersridecompletelist reply. */
export interface CompletedRide {
  Driver_Name: string;
  CFP_Location_From: string;
  CFP_Location_To: string;
  CFP_Journey_Date: string;
  RD_Start_Time: string;
  RD_End_Time: string;
  RD_Ride_Fare: string | number;
}

@Component({
  selector: 'page-ridecompletelist',
  templateUrl: './ridecompletelist.html',
  styleUrl: './ridecompletelist.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class RidecompletelistPage implements OnInit {
  private readonly backend = inject(Backend);

  readonly itemCategory = signal<CompletedRide[]>([]);

  protected readonly day = wallClockDay;
  protected readonly dayTime = wallClockDayTime;

  ngOnInit(): void {
    this.initializeContactforList();
  }

  initializeContactforList(): void {
    this.backend
      .get<CompletedRide[]>('resetApiData/', 'usersridecompletelist', { userId: localStorage.getItem('userId') })
      .then((reply) => {
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => undefined);
  }
}

import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Backend } from '../../providers/backend';

/** A record of the usersCallforList reply: one price request sent to a vendor. */
export interface PriceRequest {
  vendorName: string;
  vendorMobile: string;
  CFP_Location_From: string;
  CFP_Location_To: string;
  CFP_Journey_Date: string;
  CFP_Journey_Time: string;
}

@Component({
  selector: 'page-mycallforprice',
  templateUrl: './mycallforprice.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
})
export class MycallforpricePage implements OnInit {
  private readonly backend = inject(Backend);

  readonly itemCategory = signal<PriceRequest[]>([]);

  ngOnInit(): void {
    this.initializeContactforList();
  }

  initializeContactforList(): void {
    this.backend
      .get<PriceRequest[]>('resetApiData/', 'usersCallforList', { userId: localStorage.getItem('userId') })
      .then((reply) => {
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => undefined);
  }
}

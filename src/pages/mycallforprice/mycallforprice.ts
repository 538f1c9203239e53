import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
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

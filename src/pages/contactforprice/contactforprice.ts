import { Component } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/** A contact form reachable by its link only; it reads and sends nothing. */
@Component({
  selector: 'page-contactforprice',
  templateUrl: './contactforprice.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ContactforpricePage {}

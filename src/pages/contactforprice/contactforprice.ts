import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenHeader } from '../../app/screen-header/screen-header';

/** A contact form reachable by its link only; it reads and sends nothing. */
@Component({
  selector: 'page-contactforprice',
  templateUrl: './contactforprice.html',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ContactforpricePage {}

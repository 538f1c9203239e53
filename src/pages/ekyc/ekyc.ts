import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'page-ekyc',
  templateUrl: './ekyc.html',
  styleUrl: './ekyc.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class EkycPage {
  private readonly navigation = inject(Navigation);

  gotoAadharcardPage(): void {
    void this.navigation.push(Screens.AadharcardPage);
  }

  gotopancardPage(): void {
    void this.navigation.push(Screens.PancardPage);
  }
}

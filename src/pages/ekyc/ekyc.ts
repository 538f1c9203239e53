import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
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

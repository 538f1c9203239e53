import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../ionic/back-button';

/**
 * A screen's title bar: the back control, which closes the top screen, and the title. A screen
 * opened by its address with nothing beneath it goes back to home.
 */
@Component({
  selector: 'app-screen-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/"></ion-back-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a direct part of the page's layout, as Ionic expects.
  host: { style: 'display: contents' },
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
})
export class ScreenHeader {
  readonly title = input.required<string>();
}

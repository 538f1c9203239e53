import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeader } from '../screen-header/screen-header';

/** The body of a placeholder screen: a title bar with the back control over an empty page. */
@Component({
  selector: 'app-placeholder',
  template: `
    <app-screen-header [title]="title()" />
    <ion-content></ion-content>
  `,
  host: { style: 'display: contents' },
  imports: [ScreenHeader, IonContent],
})
export class PlaceholderScreen {
  readonly title = input.required<string>();
}

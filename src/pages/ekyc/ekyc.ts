/*
 * Leads from two tiles to the identity card screens. Only a route name is passed, because each
 * target page brings its own card settings.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';

@Component({
  selector: 'page-ekyc',
  templateUrl: './ekyc.html',
  styleUrl: './ekyc.scss',
  imports: [ScreenHeader, IonContent],
})
export class EkycPage {
  private readonly navigation = inject(Navigation);

  gotoAadharcardPage(): void {
    void this.navigation.forward('aadharcard');
  }

  gotopancardPage(): void {
    void this.navigation.forward('pancard');
  }
}

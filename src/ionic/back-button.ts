import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, Optional, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonBackButton as BackButtonBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/back-button.js';
import { IonRouterOutlet } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
import { ProxyCmp } from '../../node_modules/@ionic/angular/dist/common/utils/proxy.js';
import { Navigation } from '../app/navigation';

/**
 * Ionic's back button, declared on Ionic's own class for the reason given in ./router-outlet.ts. A tap
 * goes back in the history (Ionic's own would open the screen beneath as a new history entry).
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonBackButton extends BackButtonBase {
  private readonly navigation = inject(Navigation);

  constructor(
    @Optional() routerOutlet: IonRouterOutlet,
    navCtrl: NavController,
    config: Config,
    elementRef: ElementRef,
    zone: NgZone,
    changeDetector: ChangeDetectorRef,
  ) {
    super(routerOutlet, navCtrl, config, elementRef, zone, changeDetector);
  }

  override onClick(event: Event): void {
    event.preventDefault();
    void this.navigation.back();
  }
}

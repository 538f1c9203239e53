import { Location } from '@angular/common';
import {
  Attribute,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutlet as RouterOutletBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
import { ProxyCmp } from '../../node_modules/@ionic/angular/dist/common/utils/proxy.js';

/*
 * Ionic's router outlet, declared here on Ionic's own class as Ionic's wrapper declares it. That
 * wrapper imports the package's index, which makes the form directives and every overlay's wrapper
 * reachable from the shell, so the bundler put them into the first chunk. (The back button beside
 * this file likewise.)
 */

@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // The back button finds the outlet by Ionic's class.
  providers: [{ provide: RouterOutletBase, useExisting: IonRouterOutlet }],
})
export class IonRouterOutlet extends RouterOutletBase {
  // Static, so that pages go inside the container rather than beside the outlet.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() parentOutlet?: IonRouterOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}

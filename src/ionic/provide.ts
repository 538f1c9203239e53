import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';

/*
 * Ionic's set-up, taken from Ionic's per-component entry points rather than the package's index. The
 * index re-exports every component, and the bundler would then put every component that any screen
 * uses into the app's first chunk; this way each screen's chunk carries only the components it shows.
 * Screens import components from "@ionic/angular/ion-<name>", and overlay controllers from this
 * folder, one file each, so that an overlay's code loads with the first screen that uses it.
 */

/** Router inputs bound to the inputs of screens that ion-router-outlet renders. */
export { provideComponentInputBinding } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';

/** Ionic for the app: its config and the delegate that renders screens in ion-router-outlet. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build hides elements that are not hydrated unless told otherwise.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withHashLocation,
  withRouterConfig,
} from '@angular/router';
import { provideComponentInputBinding } from '@ionic/angular/common/directives/navigation/router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/common/utils/routing';
import { routes } from './app.routes';
import { provideIonic } from './ionic';

/** The app-wide providers. The shell starts the first navigation itself (see MyApp). */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false }),
    provideRouter(
      routes,
      withHashLocation(),
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      // Each history entry records its position, which tells the browser's back from its forward (see Navigation).
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideComponentInputBinding(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
};

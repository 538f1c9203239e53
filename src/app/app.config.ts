import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withHashLocation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideComponentInputBinding, provideIonic } from '../ionic/provide';
import { routes } from './app.routes';

/** The app-wide providers. The shell starts the first navigation itself (see MyApp). */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false }),
    provideRouter(routes, withHashLocation(), withComponentInputBinding(), withDisabledInitialNavigation()),
    provideComponentInputBinding(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
};

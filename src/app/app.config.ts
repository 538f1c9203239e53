import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withHashLocation,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideComponentInputBinding, provideIonic } from '../ionic/provide';
import { provideSessionEnd } from '../providers/session-end';
import { routes } from './app.routes';

/** The app-wide providers. The shell starts the first navigation itself (see MyApp). */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // A look chosen in the address ("?ionic:mode=ios") is kept for the tab, so the app's own reload after sign-in keeps it.
    provideIonic({ swipeBackEnabled: false, persistConfig: true }),
    provideRouter(
      routes,
      withHashLocation(),
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      // A navigation refused after the browser's back or forward moved the browser back to the entry it left.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideComponentInputBinding(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideSessionEnd(),
  ],
};

/*
 * Starts the app, then registers the offline cache; an error from either step goes to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { registerOfflineCache } from './offline/registration';

bootstrapApplication(MyApp, appConfig)
  .then(() => registerOfflineCache())
  .catch((error) => console.error(error));

import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { registerOfflineCache } from './offline/registration';

bootstrapApplication(MyApp, AppModule.config)
  .then(() => registerOfflineCache())
  .catch((error) => console.error(error));

import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';

bootstrapApplication(MyApp, AppModule.config).catch((error) => console.error(error));

import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { registerOfflineCache, startNewVersion } from './offline/registration';

async function start(): Promise<void> {
  if (await startNewVersion()) return;
  await bootstrapApplication(MyApp, AppModule.config);
  registerOfflineCache();
}

start().catch((error) => console.error(error));

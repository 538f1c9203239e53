/*
 * Starts the console from ConsoleApp and consoleConfig; a failed start is only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApp } from './app/app';
import { consoleConfig } from './app/app.config';

bootstrapApplication(ConsoleApp, consoleConfig).catch((error) => console.error(error));

import { Injectable } from '@angular/core';

/** Loads the app's page anew, dropping every screen and all memory state. */
@Injectable({ providedIn: 'root', useFactory: () => new PageReload() })
export abstract class AppReload {
  abstract reload(): void;
}

export class PageReload extends AppReload {
  reload(): void {
    // Start again from the start page, whatever screen address is showing.
    window.location.replace(window.location.pathname + window.location.search);
  }
}

import { Injectable, signal } from '@angular/core';
import { isNativeShell } from './native';

/**
 * Whether the phone has a network connection now. `online` starts from what the platform says at
 * once and follows its changes: Capacitor's network plugin in the phone shell (a web view's own
 * events are not reliable there), the browser's `online` and `offline` events elsewhere.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorNetwork() : new BrowserNetwork()) })
export abstract class NetworkSeam {
  protected readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  readonly online = this.state.asReadonly();
}

export class BrowserNetwork extends NetworkSeam {
  constructor() {
    super();
    const follow = () => this.state.set(navigator.onLine !== false);
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
  }
}

/** The plugin's code loads after the first screen: until it answers, the web view's own flag stands. */
export class CapacitorNetwork extends NetworkSeam {
  constructor() {
    super();
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => this.state.set(status.connected));
        const status = await Network.getStatus();
        this.state.set(status.connected);
      })
      .catch(() => undefined);
  }
}

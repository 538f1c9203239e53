import { DestroyRef, Injectable, effect, inject } from '@angular/core';
import { NetworkSeam } from '../platform/network';

/**
 * Loads that failed for want of a network, sent again when it returns: a screen opened offline shows
 * what it could not load as soon as the phone is back online, without being opened anew.
 */
@Injectable({ providedIn: 'root' })
export class Reconnect {
  private readonly network = inject(NetworkSeam);
  private readonly waiting = new Set<() => void>();

  constructor() {
    effect(() => {
      if (!this.network.online()) return;
      const loads = [...this.waiting];
      this.waiting.clear();
      for (const load of loads) load();
    });
  }

  /**
   * For a load that has just failed: when the phone is offline now, `load` runs again once it is
   * back online (once; a load that fails again offline asks again). A load that failed online (a
   * refusal, a server fault) is not repeated. `until` forgets it when a screen goes away first.
   */
  retry(load: () => void, until?: DestroyRef): void {
    if (this.network.online()) return;
    this.waiting.add(load);
    until?.onDestroy(() => this.waiting.delete(load));
  }

  /** `retry` bound to the screen being created (call it where `inject` works: a field's initializer). */
  forScreen(): (load: () => void) => void {
    const until = inject(DestroyRef);
    return (load) => this.retry(load, until);
  }
}

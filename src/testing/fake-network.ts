import { Provider } from '@angular/core';
import { NetworkSeam } from '../platform/network';

/** The network seam's fake: online until the test says otherwise. */
export class FakeNetwork extends NetworkSeam {
  set(online: boolean): void {
    this.state.set(online);
  }

  provider(): Provider {
    return { provide: NetworkSeam, useValue: this };
  }
}

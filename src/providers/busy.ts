import { Injectable, inject } from '@angular/core';
import { LoadingController } from './overlays/loading-controller';

/** A shown busy indicator; closing it twice is harmless. */
export interface BusyIndicator {
  close(): Promise<void>;
}

/** The modal busy indicator with a short text. */
@Injectable({ providedIn: 'root' })
export class Busy {
  private readonly loadings = inject(LoadingController);

  async show(text: string): Promise<BusyIndicator> {
    const loading = await this.loadings.create({ message: text });
    await loading.present();
    let closed = false;
    return {
      close: async () => {
        if (closed) return;
        closed = true;
        await loading.dismiss();
      },
    };
  }
}

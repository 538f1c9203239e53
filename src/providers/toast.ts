import { Injectable, inject } from '@angular/core';
import { ToastController } from '../app/ionic';

/** The app's transient message: at the top of the screen for 3000 ms. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly toasts = inject(ToastController);

  async show(text: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 3000, position: 'top' });
    await toast.present();
  }
}

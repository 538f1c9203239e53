import { Injectable, Injector, inject } from '@angular/core';

type ToastCode = typeof import('../ionic/toast-controller');

/** The app's transient message: at the top of the screen for 3000 ms. A new message replaces one still showing. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly injector = inject(Injector);
  private loading?: Promise<ToastCode>;
  private showing?: HTMLIonToastElement;

  // The shell needs this service at start but rarely shows a message: the toast's code loads with the
  // first message. The offline cache holds it for when the network is not there.
  async show(text: string): Promise<void> {
    const { ToastController } = await this.load();
    const toast = await this.injector.get(ToastController).create({ message: text, duration: 3000, position: 'top' });
    // A stale message (a wrong code, then the right one) must not linger over the next one.
    const previous = this.showing;
    this.showing = toast;
    void toast.onDidDismiss().then(() => {
      if (this.showing === toast) this.showing = undefined;
    });
    await previous?.dismiss();
    await toast.present();
  }

  private load(): Promise<ToastCode> {
    return (this.loading ??= import('../ionic/toast-controller'));
  }
}

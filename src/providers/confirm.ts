import { Injectable, inject } from '@angular/core';
import { AlertController } from '../ionic/alert-controller';

/** The confirmation alert in front of price requests, ride sharing and movements of money. */
@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly alerts = inject(AlertController);

  /** Resolves true on "Yes"; "No" (or dismissing the alert) only closes it. */
  async ask(question: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Please confirm',
      message: question,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { OverlayBaseController } from '../../node_modules/@ionic/angular/dist/common/utils/overlay.js';

let alertDefined: Promise<void> | undefined;

/**
 * Ionic alerts. The alert's own code loads with the first alert shown, not with the screens that
 * may show one (the home screen does only on a failure or a choice).
 */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    await (alertDefined ??= import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement()));
    return super.create(options);
  }
}

import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common/utils/overlay';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';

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

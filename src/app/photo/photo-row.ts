import { Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { PLACEHOLDER_PICTURE, PhotoFlow } from './photo-flow';

/** The photo row of a form: its caption with a camera icon over the preview box; a tap offers library or camera. */
@Component({
  selector: 'app-photo-row',
  templateUrl: './photo-row.html',
  styleUrl: './photo-row.scss',
  imports: [IonItem, IonLabel, IonIcon],
})
export class PhotoRow {
  protected readonly flow = inject(PhotoFlow);

  readonly caption = input.required<string>();
  /** What the box shows while no photo is chosen: the placeholder, or a screen's stored picture (null: nothing yet). */
  readonly withoutPhoto = input<string | null>(PLACEHOLDER_PICTURE);

  protected readonly preview = computed(() => {
    const image = this.flow.lastImage();
    const shown = image === null ? this.withoutPhoto() : this.flow.pathForImagebg(image);
    // JSON quoting keeps the address one CSS string whatever it holds.
    return shown ? `url(${JSON.stringify(shown)})` : 'none';
  });
}

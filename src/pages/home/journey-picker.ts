import { Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { JourneyPart, journeyFormats } from '../../providers/wall-clock';

/**
 * The wheel picker of the journey date or time, in a small dialog opened at once. The home screen
 * loads it when its button is first tapped: the wheels are the screen's heaviest part to draw.
 */
@Component({
  selector: 'journey-picker',
  template: `
    <ion-modal [isOpen]="true" class="ion-datetime-button-overlay" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-datetime
          [formControl]="control()"
          [presentation]="part()"
          [preferWheel]="true"
          [max]="max()"
          [locale]="format().locale"
          [hourCycle]="format().hourCycle"
          [formatOptions]="format().formatOptions"
          [showDefaultButtons]="true"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  imports: [ReactiveFormsModule, IonModal, IonDatetime],
})
export class JourneyPicker {
  readonly part = input.required<JourneyPart>();
  readonly control = input.required<FormControl<string>>();
  readonly max = input<string>();
  readonly closed = output<void>();

  protected format() {
    return journeyFormats[this.part()];
  }
}

import { Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { JourneyPart, journeyFormats } from '../../providers/wall-clock';

/**
 * The wheel picker of the journey date or time, in a small dialog opened at once. The home screen
 * loads it when its button is first tapped: the wheels are the screen's heaviest part to draw. Its
 * "Cancel" and "Done" are our own buttons in the picker's slot for them, where the app's style keeps
 * captions as written (the picker's built-in ones are out of its reach).
 */
@Component({
  selector: 'journey-picker',
  template: `
    <ion-modal
      [isOpen]="true"
      class="ion-datetime-button-overlay"
      [attr.aria-label]="part() === 'date' ? 'Journey date' : 'Journey time'"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-datetime
          #datetime
          [formControl]="control()"
          [presentation]="part()"
          [preferWheel]="true"
          [max]="max()"
          [locale]="format().locale"
          [hourCycle]="format().hourCycle"
          [formatOptions]="format().formatOptions"
        >
          <ion-buttons slot="buttons">
            <ion-button (click)="datetime.cancel(true)">Cancel</ion-button>
            <ion-button (click)="datetime.confirm(true)">Done</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  imports: [ReactiveFormsModule, IonModal, IonDatetime, IonButtons, IonButton],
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

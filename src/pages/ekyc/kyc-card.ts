/*
 * Gives both identity cards one screen, which a settings object adapts to the card. The settings
 * supply the texts, the name of the form control and the type sent to the backend. The number
 * lives in the form and the picture in a photo flow; saving joins them with the user's id in one
 * upload.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { PhotoFlow } from '../../app/photo/photo-flow';
import { PhotoRow } from '../../app/photo/photo-row';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';

/** What tells one identity card's screen from the other's. */
export interface KycCard {
  readonly title: string;
  /** The name of the number's form control. */
  readonly control: string;
  readonly label: string;
  readonly caption: string;
  /**
   * Sent to the backend as it stands, so it is part of the request and not just a label.
   */
  readonly type: 'AADHAAR' | 'PANCARD';
}

/**
 * `satisfies` checks each entry against KycCard but keeps the keys known, so a misspelt card name
 * is a compile error.
 */
export const KYC_CARDS = {
  aadhaar: {
    title: 'Aadhar Card',
    control: 'aadharcardnumber',
    label: 'Aadharcard Number',
    caption: 'Aadharcard Image :',
    type: 'AADHAAR',
  },
  pan: { title: 'Pancard', control: 'pancardnumber', label: 'Pancard Number', caption: 'Pancard Image :', type: 'PANCARD' },
} as const satisfies Record<string, KycCard>;

/**
 * An identity card's screen: the card number, typed freely, and a photo of the card, sent together.
 * It only sends; what the backend already holds is not shown.
 */
@Component({
  selector: 'app-kyc-card',
  templateUrl: './kyc-card.html',
  host: { style: 'display: contents' },
  providers: [PhotoFlow],
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, PhotoRow],
})
export class KycCardScreen implements OnInit {
  private readonly session = inject(Session);
  /**
   * Provided by this component, so each screen has its own photo and none carries over from the
   * other card.
   */
  private readonly photo = inject(PhotoFlow);

  readonly card = input.required<KycCard>();
  /**
   * Starts empty because the control's name comes from `card`, and a required input cannot be read
   * before Angular has set it.
   */
  readonly form = new FormGroup<Record<string, FormControl<string>>>({});

  ngOnInit(): void {
    // The control is added once, so the card's `control` must stay the same while the screen
    // lives: saving looks the number up under that name.
    this.form.addControl(this.card().control, new FormControl('', { nonNullable: true, validators: [Validators.required] }));
  }

  async save_myProfile(): Promise<void> {
    const card = this.card();
    // lastImage() is null until a picture is taken; the upload then gives a falsy result and the
    // number stays in the form.
    const saved = await this.photo.upload('updateMyprofileApp', {
      fileName: this.photo.lastImage(),
      cardnumber: this.form.getRawValue()[card.control],
      userId: this.session.userId(),
      type: card.type,
    });
    // The control is non-nullable, so reset brings back '' rather than null. After a failure
    // nothing is cleared, which allows another try.
    if (saved) this.form.reset();
  }
}

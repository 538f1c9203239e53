/*
 * Sends the user's current position and one or two contacts to the backend. A single position
 * reading starts when the screen opens and fills two signals in the background, while the user
 * fills the form. Saving asks for confirmation, then sends the form values with whatever position
 * is known by then, so a missing fix does not block sharing.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { people, person } from 'ionicons/icons';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { addIcons } from '../../ionic/icons';
import { PositionSeam } from '../../platform/position';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

@Component({
  selector: 'page-shareridedetails',
  templateUrl: './shareridedetails.html',
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonCard, IonCardContent, IonItem, IonIcon, IonInput, IonButton],
})
export class ShareridedetailsPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly position = inject(PositionSeam);
  private readonly confirm = inject(Confirm);
  private readonly toast = inject(Toast);
  private readonly userAction = inject(UserAction);

  /** The phone's position; unset until a reading succeeds. */
  readonly fromLat = signal<number | undefined>(undefined);
  /**
   * Set right after fromLat from the same fix, so the two belong together.
   */
  readonly fromLong = signal<number | undefined>(undefined);

  /**
   * Family must be filled for the form to be valid, friend may stay empty. With nonNullable the
   * values are strings, so an untouched friend is sent as '' and not as null.
   */
  readonly form = new FormGroup({
    family: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    friend: new FormControl('', { nonNullable: true }),
  });

  /**
   * Registers the icons so that ion-icon can find them by name.
   */
  constructor() {
    addIcons({ person, people });
  }

  ngOnInit(): void {
    this.readPosition();
  }

  /** One reading; a refusal or no fix in time leaves the position unset, silently. */
  readPosition(): void {
    // The timeout is in milliseconds, so the reading is given 10 seconds.
    this.position
      .getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 })
      .then((fix) => {
        this.fromLat.set(fix.coords.latitude);
        this.fromLong.set(fix.coords.longitude);
      })
      .catch(() => undefined);
  }

  /**
   * The contacts are read before the question and the position after it. A fix that arrives while
   * the dialog is open is therefore still sent.
   */
  async savedetails(): Promise<void> {
    const { family, friend } = this.form.getRawValue();
    if (!(await this.confirm.ask('Are you sure you want to Contact '))) return;
    const sent = await this.userAction.send((signal) =>
      this.backend.postForStatus(
        'resetApiData/',
        'shareridedetails',
        {
          userId: this.session.userId(),
          family,
          friend,
          currentLat: this.fromLat(),
          currentLong: this.fromLong(),
        },
        { signal },
      ),
    );
    // No result means no thanks; this method shows no error text itself.
    if (!sent) return;
    await this.toast.show('Thank You for Share Ride Details');
  }
}

/*
 * Shows the user's profile in a form and saves it together with a newly chosen photo. The loaded
 * record fills both the form and the stored picture's address, while PhotoFlow holds the chosen
 * photo and carries out the upload. Because PhotoFlow is provided by the component, each opened
 * screen has its own photo state. A successful save empties the form without loading the profile
 * again.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { fieldText } from '../../app/caption';
import { PhotoFlow } from '../../app/photo/photo-flow';
import { PhotoRow } from '../../app/photo/photo-row';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend, attachmentUrl } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';

/** A record of the userList reply; other fields of it are not read. */
export interface ProfileRecord {
  /**
   * The fields may be missing or null; fieldText turns them into form text before they are used.
   */
  Users_Name?: string | null;
  Users_Email?: string | null;
  Users_Gender?: string | null;
  Users_Company_Address?: string | null;
  Users_Profile_Image?: string | null;
}

@Component({
  selector: 'page-myprofile',
  templateUrl: './myprofile.html',
  providers: [PhotoFlow],
  imports: [
    ScreenHeader,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    PhotoRow,
  ],
})
export class MyprofilePage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly photo = inject(PhotoFlow);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /**
   * Taken once when the page is created and used for loading, also on a retry. Saving reads the
   * session again instead.
   */
  readonly userId = this.session.userId();
  readonly itemUsers = signal<ProfileRecord[]>([]);
  /** The stored profile picture on the backend host; null until the profile arrives. */
  readonly profileImage = signal<string | null>(null);

  /**
   * nonNullable makes reset return each control to its empty string and not to null, so the values
   * stay strings.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    gender: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    emailId: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    this.getUser();
  }

  getUser(): void {
    this.backend
      .get<ProfileRecord[]>('ResetApiData/', 'userList', { userId: this.userId })
      .then((reply) => {
        // The form and the picture keep their state when the reply is no list. An empty list
        // passes this check, but the loop below then runs zero times, so the picture stays null.
        if (!Array.isArray(reply)) return;
        this.itemUsers.set(reply);
        // With several records the last one is shown.
        for (const user of reply) {
          // Each pass overwrites the four values of the one before, which is how the last record
          // wins: with Asha and then Meera in the reply, Meera's data remain.
          this.form.patchValue({
            name: fieldText(user?.Users_Name),
            emailId: fieldText(user?.Users_Email),
            gender: fieldText(user?.Users_Gender),
            address: fieldText(user?.Users_Company_Address),
          });
          this.profileImage.set(attachmentUrl(fieldText(user?.Users_Profile_Image)));
        }
      })
      .catch(() => this.retryOnline(() => this.getUser()));
  }

  async save_myProfile(): Promise<void> {
    const { name, emailId, gender, address } = this.form.getRawValue();
    // The upload goes through PhotoFlow, which sends the chosen photo along with these fields.
    // With no photo chosen nothing is sent, and the result is falsy.
    const saved = await this.photo.upload('saveMyprofile', {
      fileName: this.photo.lastImage(),
      name,
      emailId,
      gender,
      address,
      userId: this.session.userId(),
    });
    // Only a successful save empties the form; otherwise what was typed stays for another try. The
    // loaded profile picture is not touched.
    if (saved) this.form.reset();
  }
}

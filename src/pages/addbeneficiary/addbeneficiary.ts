/*
 * Takes a new beneficiary's name, account number and IFSC code, and posts them with the user's id
 * and mobile number from the session. The path is a chain that stops at the first "no": the user's
 * confirmation, then the backend's answer, and only then the code screen.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { UserAction } from '../../providers/user-action';

@Component({
  selector: 'page-addbeneficiary',
  templateUrl: './addbeneficiary.html',
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class AddbeneficiaryPage {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly confirm = inject(Confirm);

  /**
   * Only presence is checked, so "abc" or a single space passes as an account number; the format
   * is left to the backend.
   */
  readonly form = new FormGroup({
    beneficiaryname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    accountno: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ifsccode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** The backend keeps the beneficiary pending and sends the code that the next screen confirms. */
  async addbeneficiary(): Promise<void> {
    // Read before the question is asked, so what is sent is what the form held when saving began.
    const { beneficiaryname, accountno, ifsccode } = this.form.getRawValue();
    if (!(await this.confirm.ask('Are you sure you want to Add'))) return;
    const fields = {
      userId: this.session.userId(),
      beneficiaryname,
      accountno,
      ifsccode,
      mobile_no: this.session.UsersMobile(),
    };
    // A falsy result means the request did not succeed. The form is left as it is, so the user can
    // submit again.
    if (!(await this.userAction.send((signal) => this.backend.postForStatus('Zedazivozavod_api/', 'addbenificiary', fields, { signal }))))
      return;
    void this.navigation.forward('benificiaryotp');
  }
}

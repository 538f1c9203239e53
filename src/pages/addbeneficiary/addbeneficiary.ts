import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Backend } from '../../providers/backend';
import { UserAction } from '../../providers/user-action';
import { Confirm } from '../../providers/confirm';

@Component({
  selector: 'page-addbeneficiary',
  templateUrl: './addbeneficiary.html',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class AddbeneficiaryPage {
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly confirm = inject(Confirm);

  readonly form = new FormGroup({
    beneficiaryname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    accountno: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ifsccode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** The backend keeps the beneficiary pending and sends the code that the next screen confirms. */
  async addbeneficiary(): Promise<void> {
    const { beneficiaryname, accountno, ifsccode } = this.form.getRawValue();
    if (!(await this.confirm.ask('Are you sure you want to Add'))) return;
    const fields = {
      userId: localStorage.getItem('userId'),
      beneficiaryname,
      accountno,
      ifsccode,
      mobile_no: localStorage.getItem('UsersMobile'),
    };
    if (!(await this.userAction.send(() => this.backend.postForStatus('Zedazivozavod_api/', 'addbenificiary', fields)))) return;
    void this.navigation.push(Screens.BenificiaryotpPage);
  }
}

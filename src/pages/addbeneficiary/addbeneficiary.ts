import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Backend } from '../../providers/backend';
import { Busy } from '../../providers/busy';
import { Confirm } from '../../providers/confirm';
import { FailedAction } from '../../providers/failed-action';

@Component({
  selector: 'page-addbeneficiary',
  templateUrl: './addbeneficiary.html',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class AddbeneficiaryPage {
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly busy = inject(Busy);
  private readonly confirm = inject(Confirm);
  private readonly failedAction = inject(FailedAction);

  readonly form = new FormGroup({
    beneficiaryname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    accountno: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ifsccode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** The backend keeps the beneficiary pending and sends the code that the next screen confirms. */
  async addbeneficiary(): Promise<void> {
    const { beneficiaryname, accountno, ifsccode } = this.form.getRawValue();
    if (!(await this.confirm.ask('Are you sure you want to Add'))) return;
    const busy = await this.busy.show('please wait...');
    try {
      await this.backend.postForStatus('Zedazivozavod_api/', 'addbenificiary', {
        userId: localStorage.getItem('userId'),
        beneficiaryname,
        accountno,
        ifsccode,
        mobile_no: localStorage.getItem('UsersMobile'),
      });
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    await busy.close();
    void this.navigation.push(Screens.BenificiaryotpPage);
  }
}

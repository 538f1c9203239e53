/*
 * Sends money to one beneficiary. The card passed in as params fills name, account and IFSC when
 * the screen opens, and the user adds an amount and may change the transfer mode. Sending asks for
 * confirmation first, then posts the fields together with the user's id and mobile number from the
 * session. The success message appears only if the post is reported as done.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { fieldText } from '../../app/caption';
import { MttransferParams } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

type TransferMode = 'IMPS' | 'NEFT';

@Component({
  selector: 'page-mttransfer',
  templateUrl: './mttransfer.html',
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton],
})
export class MttransferPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly userAction = inject(UserAction);
  private readonly confirm = inject(Confirm);
  private readonly toast = inject(Toast);

  // The card the transfer was opened from; only name, account and ifsc are shown and sent.
  /** Missing when the screen is opened by its address alone. */
  readonly params = input<MttransferParams>();

  /**
   * Kept outside the form, so it plays no part in the form's validity; it has a value from the
   * start and needs no required check.
   */
  readonly transferMode = signal<TransferMode>('IMPS');

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    account: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ifsc: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    amount: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    this.fillBeneficiary();
  }

  async transferMoney(): Promise<void> {
    // The amount is fixed before the question opens, while name, account and IFSC are read after
    // the answer. The amount sent is therefore the one that stood in the form when the question
    // was asked.
    const amount = this.form.controls.amount.value;
    if (!(await this.confirm.ask('Are you sure you want to Transfer'))) return;
    const { name, account, ifsc } = this.form.getRawValue();
    const fields = {
      userId: this.session.userId(),
      beneficiaryname: name,
      accountno: account,
      ifsccode: ifsc,
      mobile_no: this.session.UsersMobile(),
      amount,
      transferMode: this.transferMode(),
    };
    // A false result ends the method without a message from here; the user has then already been
    // told "Something went wrong!" by the service. The signal is handed on so that the service can
    // abort the request.
    if (
      !(await this.userAction.sendMovement((signal) =>
        this.backend.postForStatus('Zedazivozavod_api/', 'addbenificiary', fields, { signal }),
      ))
    )
      return;
    // The form keeps its values and the screen stays open after a success.
    void this.toast.show('Money transferred successfully');
  }

  private fillBeneficiary(): void {
    // patchValue accepts a part of the form, so the amount stays empty and the form invalid until
    // one is typed. setValue would throw here because amount is not given.
    this.form.patchValue({
      name: fieldText(this.params()?.name),
      account: fieldText(this.params()?.account),
      ifsc: fieldText(this.params()?.ifsc),
    });
  }
}

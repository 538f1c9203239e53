import { Component, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { Backend } from '../../providers/backend';
import { Busy } from '../../providers/busy';
import { Confirm } from '../../providers/confirm';
import { FailedAction } from '../../providers/failed-action';
import { StatusReply, statusMessage } from '../../providers/status-reply';
import { Toast } from '../../providers/toast';

/** A user of the lookup reply. */
export interface LookupUser {
  Users_Id: string | number;
  Users_Name: string;
  Users_Mobile: string;
}

/**
 * Length of the value as typed. A numeric field hands its control a number, which
 * Validators.maxLength does not measure.
 */
export function maxTypedLength(max: number) {
  return (control: AbstractControl): ValidationErrors | null => {
    const length = control.value === null || control.value === undefined ? 0 : String(control.value).length;
    return length > max ? { maxlength: { requiredLength: max, actualLength: length } } : null;
  };
}

@Component({
  selector: 'page-wallettowallet',
  templateUrl: './wallettowallet.html',
  styleUrl: './wallettowallet.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton],
})
export class WallettowalletPage {
  private readonly backend = inject(Backend);
  private readonly confirm = inject(Confirm);
  private readonly busy = inject(Busy);
  private readonly toast = inject(Toast);
  private readonly failedAction = inject(FailedAction);

  readonly usersInput = signal('');
  readonly itemUsers = signal<LookupUser[]>([]);

  readonly form = new FormGroup({
    username: new FormControl<string | number>('', { nonNullable: true, validators: [Validators.required] }),
    amount: new FormControl<string | number | null>(null, { validators: [Validators.required, maxTypedLength(6)] }),
  });

  getuser(): void {
    this.backend
      .get<LookupUser[]>('resetApiData/', 'usersWallet', { userId: this.usersInput() })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        this.itemUsers.set(reply);
        // A transfer must never go to a user the chooser no longer offers.
        const chosen = this.form.controls.username.value;
        if (chosen !== '' && !reply.some((user) => String(user.Users_Id) === String(chosen))) this.form.controls.username.setValue('');
      })
      .catch(() => undefined);
  }

  async transferomoney(): Promise<void> {
    // The button is disabled while the form is invalid; Enter in a field must not get round that.
    if (this.form.invalid) return;
    const fields = { fromuserId: localStorage.getItem('userId'), amount: this.form.controls.amount.value ?? '', touserId: this.form.controls.username.value };
    if (!(await this.confirm.ask('Are you sure you want to transfer money '))) return;
    const busy = await this.busy.show('please wait...');
    let reply: StatusReply;
    try {
      reply = await this.backend.post<StatusReply>('resetApiData/', 'walletTowallet', fields);
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    await busy.close();
    const message = statusMessage(reply);
    if (message !== undefined) this.presentToast(message);
  }

  presentToast(text: string): void {
    void this.toast.show(text);
  }

  protected caption(user: LookupUser): string {
    return `${user.Users_Name}( ${user.Users_Mobile} )`;
  }
}

import { Component, computed, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { chooserEntries, nameWithDetail } from '../../app/caption';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { Reconnect } from '../../providers/reconnect';
import { StatusReply } from '../../providers/status-reply';
import { UserAction } from '../../providers/user-action';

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
function maxTypedLength(max: number) {
  return (control: AbstractControl): ValidationErrors | null => {
    const length = control.value === null || control.value === undefined ? 0 : String(control.value).length;
    return length > max ? { maxlength: { requiredLength: max, actualLength: length } } : null;
  };
}

@Component({
  selector: 'page-wallettowallet',
  templateUrl: './wallettowallet.html',
  styleUrl: './wallettowallet.scss',
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton],
})
export class WallettowalletPage {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly confirm = inject(Confirm);
  private readonly userAction = inject(UserAction);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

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
        if (chosen !== '' && !reply.some((user) => String(user?.Users_Id) === String(chosen))) this.form.controls.username.setValue('');
      })
      .catch(() => this.retryOnline(() => this.getuser()));
  }

  async transferomoney(): Promise<void> {
    // The button is disabled while the form is invalid; Enter in a field must not get round that.
    if (this.form.invalid) return;
    const fields = {
      fromuserId: this.session.userId(),
      amount: this.form.controls.amount.value ?? '',
      touserId: this.form.controls.username.value,
    };
    if (!(await this.confirm.ask('Are you sure you want to transfer money '))) return;
    await this.userAction.moveMoney((signal) => this.backend.post<StatusReply>('resetApiData/', 'walletTowallet', fields, { signal }));
  }

  /** The chooser's entries: a user with neither a name nor a number is left out. */
  protected readonly choices = computed(() =>
    chooserEntries(
      this.itemUsers(),
      (user) => user.Users_Id,
      (user) => nameWithDetail(user.Users_Name, user.Users_Mobile, { open: '( ', close: ' )' }),
    ),
  );
}

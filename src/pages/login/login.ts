import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { Navigation } from '../../app/navigation';
import { Auth } from '../../providers/auth';
import { Backend } from '../../providers/backend';
import { Busy } from '../../providers/busy';
import { FailedAction } from '../../providers/failed-action';
import { Toast } from '../../providers/toast';

/** The OTP check reply; an existing user's comes with the stored sign-in values. */
interface OtpCheckReply {
  message?: string;
  userId?: string | number | null;
  userName?: string;
  userType?: string;
  UsersMobile?: string;
}

const digitsOnly = Validators.pattern('[0-9]*');

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, IonText],
})
export class LoginPage {
  private readonly auth = inject(Auth);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly busy = inject(Busy);
  private readonly toast = inject(Toast);
  private readonly failedAction = inject(FailedAction);

  /** The step shown: the number, the code sent to it, or a new user's details. */
  readonly step = signal<'mobile' | 'otp' | 'details'>('mobile');
  /** The number sent with the last OTP request; every later request of the screen sends it. */
  private mobile = '';

  readonly form = new FormGroup({
    mobile: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10), digitsOnly] }),
  });
  readonly formOtpValid = new FormGroup({
    otp: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4), Validators.maxLength(4), digitsOnly] }),
  });
  readonly detailsForm = new FormGroup({
    fullName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    emailId: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    gender: new FormControl('', { nonNullable: true }),
  });

  async gerateOtp(): Promise<void> {
    const busy = await this.busy.show('please wait...');
    this.mobile = this.form.controls.mobile.value;
    try {
      await this.backend.postForStatus('ResetApiData/', 'genrateOtp', { mobile: this.mobile });
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    this.step.set('otp');
    await busy.close();
    await this.toast.show('OTP Send!');
  }

  async validateOtp(): Promise<void> {
    const busy = await this.busy.show('please wait...');
    let reply: OtpCheckReply;
    try {
      reply = await this.backend.post<OtpCheckReply>('ResetApiData/', 'validateOtp', { mobile: this.mobile, otp: this.formOtpValid.controls.otp.value });
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    if (reply?.message !== 'success') {
      await busy.close();
      await this.toast.show('Please Enter Valid OTP!');
      return;
    }
    if (reply.userId !== undefined && reply.userId !== null && String(reply.userId) !== '') {
      const userId = String(reply.userId);
      const userName = String(reply.userName ?? '');
      const UsersMobile = String(reply.UsersMobile ?? '');
      if (this.auth.userLogin(userId, userName, String(reply.userType ?? ''), UsersMobile)) {
        // The busy indicator stays up until the wallet's success restarts the app.
        const opened = await this.auth.createWallet(userId, UsersMobile, userName);
        if (!opened) await this.failedAction.report(busy);
      }
      return;
    }
    this.step.set('details');
    await busy.close();
  }

  async registerUser(): Promise<void> {
    const busy = await this.busy.show('please wait...');
    const { fullName, emailId, password, gender } = this.detailsForm.getRawValue();
    const registered = await this.auth.registeruser(fullName, emailId, password, gender, this.mobile);
    if (registered) await this.navigation.root('home');
    await busy.close();
  }
}

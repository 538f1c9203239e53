import { Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { fieldText, presentText } from '../../app/caption';
import { Navigation } from '../../app/navigation';
import { Session } from '../../app/session';
import { Auth } from '../../providers/auth';
import { Backend } from '../../providers/backend';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** The OTP check reply; an existing user's comes with the stored sign-in values. */
interface OtpCheckReply {
  message?: string;
  userId?: string | number | null;
  userName?: string;
  userType?: string;
  UsersMobile?: string;
  /** Only from a backend with sessions: the credential that the following requests carry. */
  sessionToken?: string;
}

const digitsOnly = Validators.pattern('[0-9]*');

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [ReactiveFormsModule, IonContent, IonButton],
})
export class LoginPage {
  private readonly auth = inject(Auth);
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);

  /** The step shown: the number, the code sent to it, or a new user's details. */
  readonly step = signal<'mobile' | 'otp' | 'details'>('mobile');
  /** The first field of the step shown. */
  private readonly stepField = viewChild<ElementRef<HTMLInputElement>>('stepField');

  constructor() {
    // A new step replaces the field that had the focus: the focus goes to the new step's field rather
    // than to the page. The first step's field is left alone, so that the keyboard does not open at start.
    let firstStep = true;
    effect(() => {
      const field = this.stepField();
      if (!field) return;
      if (firstStep) firstStep = false;
      else field.nativeElement.focus();
    });
  }
  /** The number sent with the last OTP request; every later request of the screen sends it. */
  private mobile = '';

  readonly form = new FormGroup({
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10), digitsOnly],
    }),
  });
  readonly formOtpValid = new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4), Validators.maxLength(4), digitsOnly],
    }),
  });
  readonly detailsForm = new FormGroup({
    fullName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    emailId: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    gender: new FormControl('', { nonNullable: true }),
  });

  async gerateOtp(): Promise<void> {
    this.mobile = this.form.controls.mobile.value;
    const sent = await this.userAction.send((signal) =>
      this.backend.postForStatus('ResetApiData/', 'genrateOtp', { mobile: this.mobile }, { signal }),
    );
    if (!sent) return;
    this.step.set('otp');
    await this.toast.show('OTP Send!');
  }

  async validateOtp(): Promise<void> {
    const otp = this.formOtpValid.controls.otp.value;
    const sent = await this.userAction.send(async (signal) => {
      const reply = await this.backend.post<OtpCheckReply | null>('ResetApiData/', 'validateOtp', { mobile: this.mobile, otp }, { signal });
      if (reply?.message !== 'success') return 'wrong code';
      if (typeof reply.sessionToken === 'string' && reply.sessionToken !== '') await this.session.storeCredential(reply.sessionToken);
      const userId = presentText(reply.userId);
      if (userId === undefined) return 'new user';
      const [userName, UsersMobile] = [fieldText(reply.userName), fieldText(reply.UsersMobile)];
      if (
        this.auth.userLogin(userId, userName, fieldText(reply.userType), UsersMobile) &&
        !(await this.auth.createWallet(userId, UsersMobile, userName, signal))
      ) {
        throw new Error('the wallet did not open');
      }
      // The wallet's success restarts the app: the busy indicator stays up until this page is gone.
      return new Promise<never>(() => undefined);
    });
    if (sent?.reply === 'wrong code') await this.toast.show('Please Enter Valid OTP!');
    if (sent?.reply === 'new user') this.step.set('details');
  }

  async registerUser(): Promise<void> {
    const { fullName, emailId, password, gender } = this.detailsForm.getRawValue();
    const sent = await this.userAction.send((signal) => this.auth.registeruser(fullName, emailId, password, gender, this.mobile, signal));
    if (sent?.reply) await this.navigation.root('home');
  }
}

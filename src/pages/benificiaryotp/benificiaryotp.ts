/*
 * Confirms the beneficiary just added by checking a six-digit code with the backend, and can ask
 * for a new code. Both requests identify the user by the session's id and mobile number and run
 * through the same user-action wrapper, which yields a falsy result on failure. Confirming also
 * depends on the reply's text, whereas resending looks at the status alone.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** The code check's answer: "success", or "Invalid OTP" for a wrong, used or expired code. */
interface CodeCheckReply {
  /**
   * Optional, so a reply without it has to be handled as well; validateOtp treats it like a wrong
   * code.
   */
  message?: string;
}

@Component({
  selector: 'page-benificiaryotp',
  templateUrl: './benificiaryotp.html',
  styleUrl: './benificiaryotp.scss',
  imports: [ScreenHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonText, IonButton],
})
export class BenificiaryotpPage {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);

  /**
   * Angular lets an empty value pass the minLength and pattern checks, so `required` is what
   * rejects it. A pattern given as a string must match the whole value, which is why "12a456"
   * fails. The code stays a string, so a leading zero as in "012345" is kept.
   */
  readonly formOtpValid = new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(6), Validators.pattern('[0-9]*')],
    }),
  });

  /** The code confirms the beneficiary just added; only then does the list open. */
  async validateOtp(): Promise<void> {
    const fields = {
      userId: this.session.userId(),
      mobile_no: this.session.UsersMobile(),
      otp: this.formOtpValid.controls.otp.value,
    };
    const sent = await this.userAction.send((signal) =>
      this.backend.post<CodeCheckReply>('Zedazivozavod_api/', 'confirmbeneficiary', fields, { signal }),
    );
    // No usable answer came back, which says nothing about the code, so the "valid OTP" toast must
    // not appear.
    if (!sent) return;
    // Anything but the exact text "success" keeps the user here, including a reply with no body,
    // where the message is undefined.
    if (sent.reply?.message !== 'success') {
      void this.toast.show('Please Enter Valid OTP!');
      return;
    }
    void this.navigation.forward('viewbenificiary');
  }

  /** "Resend OTP": a new code for the beneficiary waiting to be confirmed. */
  async gerateOtp(): Promise<void> {
    // The typed code is not part of this request, so it works with an empty field.
    const fields = {
      userId: this.session.userId(),
      mobile_no: this.session.UsersMobile(),
    };
    if (
      !(await this.userAction.send((signal) =>
        this.backend.postForStatus('Zedazivozavod_api/', 'resendbeneficiaryotp', fields, { signal }),
      ))
    )
      return;
    void this.toast.show('OTP Send!');
  }
}

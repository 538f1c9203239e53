import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonText, IonTitle, IonToolbar } from '@ionic/angular';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Backend } from '../../providers/backend';
import { Busy } from '../../providers/busy';
import { FailedAction } from '../../providers/failed-action';
import { Toast } from '../../providers/toast';

/** The code check's answer: "success", or "Invalid OTP" for a wrong, used or expired code. */
interface CodeCheckReply {
  message?: string;
}

@Component({
  selector: 'page-benificiaryotp',
  templateUrl: './benificiaryotp.html',
  styleUrl: './benificiaryotp.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonText, IonButton],
})
export class BenificiaryotpPage {
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly busy = inject(Busy);
  private readonly toast = inject(Toast);
  private readonly failedAction = inject(FailedAction);

  readonly formOtpValid = new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(6), Validators.pattern('[0-9]*')],
    }),
  });

  /** The code confirms the beneficiary just added; only then does the list open. */
  async validateOtp(): Promise<void> {
    const busy = await this.busy.show('please wait...');
    let reply: CodeCheckReply;
    try {
      reply = await this.backend.post<CodeCheckReply>('Zedazivozavod_api/', 'confirmbeneficiary', {
        userId: localStorage.getItem('userId'),
        mobile_no: localStorage.getItem('UsersMobile'),
        otp: this.formOtpValid.controls.otp.value,
      });
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    await busy.close();
    if (reply?.message !== 'success') {
      this.presentToast('Please Enter Valid OTP!');
      return;
    }
    void this.navigation.push(Screens.ViewbenificiaryPage);
  }

  /** "Resend OTP": a new code for the beneficiary waiting to be confirmed. */
  async gerateOtp(): Promise<void> {
    const busy = await this.busy.show('please wait...');
    try {
      await this.backend.postForStatus('Zedazivozavod_api/', 'resendbeneficiaryotp', {
        userId: localStorage.getItem('userId'),
        mobile_no: localStorage.getItem('UsersMobile'),
      });
    } catch {
      await this.failedAction.report(busy);
      return;
    }
    await busy.close();
    this.presentToast('OTP Send!');
  }

  presentToast(text: string): void {
    void this.toast.show(text);
  }
}

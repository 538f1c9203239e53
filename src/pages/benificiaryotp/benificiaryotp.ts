import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Backend } from '../../providers/backend';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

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
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);

  readonly formOtpValid = new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(6), Validators.pattern('[0-9]*')],
    }),
  });

  /** The code confirms the beneficiary just added; only then does the list open. */
  async validateOtp(): Promise<void> {
    const fields = {
      userId: localStorage.getItem('userId'),
      mobile_no: localStorage.getItem('UsersMobile'),
      otp: this.formOtpValid.controls.otp.value,
    };
    const sent = await this.userAction.send(() => this.backend.post<CodeCheckReply>('Zedazivozavod_api/', 'confirmbeneficiary', fields));
    if (!sent) return;
    if (sent.reply?.message !== 'success') {
      this.presentToast('Please Enter Valid OTP!');
      return;
    }
    void this.navigation.push(Screens.ViewbenificiaryPage);
  }

  /** "Resend OTP": a new code for the beneficiary waiting to be confirmed. */
  async gerateOtp(): Promise<void> {
    const fields = {
      userId: localStorage.getItem('userId'),
      mobile_no: localStorage.getItem('UsersMobile'),
    };
    if (!(await this.userAction.send(() => this.backend.postForStatus('Zedazivozavod_api/', 'resendbeneficiaryotp', fields)))) return;
    this.presentToast('OTP Send!');
  }

  presentToast(text: string): void {
    void this.toast.show(text);
  }
}

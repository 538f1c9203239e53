import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { chooserEntries, presentText } from '../../app/caption';
import { Navigation, MobileParams } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend, BackendRoot } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** An operator of the opratorCode reply. */
export interface Operator {
  Rech_Id: string | number;
  Rech_Operator: string;
}

type MobileType = 'PREPAID' | 'POSTPAID';

@Component({
  selector: 'page-mobile',
  templateUrl: './mobile.html',
  styleUrl: './mobile.scss',
  imports: [
    ScreenHeader,
    ReactiveFormsModule,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class MobilePage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /** Missing when the screen is opened by its address alone. */
  readonly params = input<MobileParams>();

  private readonly baseURI: BackendRoot = 'Zedazivozavod_api/';
  readonly itemOprator = signal<Operator[]>([]);

  readonly form = new FormGroup({
    mobileType: new FormControl<MobileType | ''>('', { nonNullable: true }),
    mobileNo: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    operator: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    amount: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    this.opratorCode(this.params()?.opraterType ?? '');
  }

  /** Each reply replaces the list whole, so the reply that arrives last is the one shown. */
  opratorCode(Rech_Type: string): void {
    this.backend
      .get<Operator[]>(this.baseURI, 'opratorCode', { Rech_Type })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        this.itemOprator.set(reply);
        // A choice the new list does not hold would be sent for an operator the chooser no longer shows.
        const chosen = this.form.controls.operator.value;
        if (chosen !== '' && !this.choices().some((choice) => choice.value === chosen)) {
          this.form.controls.operator.setValue('');
        }
      })
      .catch(() => this.retryOnline(() => this.opratorCode(Rech_Type)));
  }

  async rechage_mobile(): Promise<void> {
    const { mobileNo, operator, amount, mobileType } = this.form.getRawValue();
    if (
      !(await this.userAction.sendMovement((signal) =>
        this.backend.postForStatus(
          this.baseURI,
          'recharge',
          { mobileNo, operator, amount, mobileType, userId: this.session.userId() },
          { signal },
        ),
      ))
    )
      return;
    void this.toast.show('Your Recharge is Succsess');
    void this.navigation.forward('home');
  }

  protected chooseMobileType(value: MobileType): void {
    this.form.controls.mobileType.setValue(value);
    this.opratorCode(value);
  }

  /**
   * "Prepaid" is shown marked before anything is chosen, so a tap on it changes nothing the radio
   * group would report; it is a choice all the same.
   */
  protected prepaidTapped(): void {
    if (this.form.controls.mobileType.value === '') this.chooseMobileType('PREPAID');
  }

  /** The chooser's entries: an operator without an id or a name is left out. */
  protected readonly choices = computed(() =>
    chooserEntries(
      this.itemOprator(),
      (operator) => operator.Rech_Id,
      (operator) => presentText(operator.Rech_Operator),
    ),
  );
}

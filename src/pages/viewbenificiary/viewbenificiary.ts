/*
 * Lists the beneficiaries found for the stored mobile number and lets the user transfer to one,
 * validate it or remove it. One checkuser reply fills the list, its count, the remitter id and the
 * remaining limit, so these four signals change together. A transfer passes the chosen record and
 * the remitter values to the next screen. Validation only shows the backend's message, while a
 * removal also loads the list again, which keeps the backend as the source of what is shown.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { trash } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { addIcons } from '../../ionic/icons';
import { Backend, BackendRoot } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { SOMETHING_WENT_WRONG } from '../../providers/failed-action';
import { Reconnect } from '../../providers/reconnect';
import { StatusReply, statusMessage } from '../../providers/status-reply';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** A beneficiary of the checkuser reply. */
export interface BeneficiaryRecord {
  id: string | number;
  name: string;
  account: string;
  bank: string;
  ifsc: string;
}

type RemitterId = string | number | undefined;
/**
 * Everything inside an element is optional, which is why benificiaryList checks the list and reads
 * the remitter with optional chaining.
 */
type CheckuserReply = Array<{ beneficiary?: BeneficiaryRecord[]; remitter?: { id?: RemitterId; remaininglimit?: string | number } }>;

@Component({
  selector: 'page-viewbenificiary',
  templateUrl: './viewbenificiary.html',
  styleUrl: './viewbenificiary.scss',
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent, IonButton, IonIcon],
})
export class ViewbenificiaryPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly userAction = inject(UserAction);
  private readonly confirm = inject(Confirm);
  private readonly toast = inject(Toast);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  private readonly baseURI: BackendRoot = 'Zedazivozavod_api/';
  readonly itemben = signal<BeneficiaryRecord[]>([]);
  /** Unset until a reply arrives, so the title's parentheses stay empty. */
  readonly totalbeneficiary = signal<number | undefined>(undefined);
  /**
   * Comes from the same reply as the list and stays undefined if that reply has no remitter.
   */
  readonly remitterId = signal<RemitterId>(undefined);
  readonly remaininglimit = signal<string | number | undefined>(undefined);

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.benificiaryList();
  }

  /**
   * Runs when the screen opens, after a removal and as its own retry. Old values stay visible
   * until a usable reply replaces them.
   */
  benificiaryList(): void {
    this.backend
      .get<CheckuserReply>(this.baseURI, 'checkuser', { mobile: this.session.UsersMobile() })
      .then((reply) => {
        // Only the first element counts; a reply that is not an array is treated like an empty
        // one.
        const first = Array.isArray(reply) ? reply[0] : undefined;
        // Stops before any signal is set, so an unusable reply cannot leave a mix of old and new
        // values. An empty beneficiary list does pass and gives the count 0.
        if (!first || !Array.isArray(first.beneficiary)) return;
        this.itemben.set(first.beneficiary);
        this.totalbeneficiary.set(first.beneficiary.length);
        this.remitterId.set(first.remitter?.id);
        this.remaininglimit.set(first.remitter?.remaininglimit);
      })
      .catch(() => this.retryOnline(() => this.benificiaryList()));
  }

  /**
   * Takes the record from the tapped card and adds the remitter values, which may be undefined. It
   * sends nothing to the backend.
   */
  gotomttransferpage(beneficiaryId: string | number, account: string, ifsc: string, name: string, bank: string): void {
    void this.navigation.forward('mttransfer', {
      beneficiaryId,
      account,
      ifsc,
      name,
      bank,
      remitterId: this.remitterId(),
      remaininglimit: this.remaininglimit(),
    });
  }

  /** Asks the backend to check the account, and shows its answer. */
  async validatebeneficiary(beneficiaryId: string | number, account: string, ifsc: string): Promise<void> {
    // The fields are fixed before the action starts, so the request uses the card as it was
    // tapped.
    const fields = { userId: this.session.userId(), beneficiaryId, account, ifsc };
    const sent = await this.userAction.send((signal) =>
      this.backend.post<StatusReply>(this.baseURI, 'validatebeneficiary', fields, { signal }),
    );
    // Without a result there is no reply to read a message from.
    if (!sent) return;
    // A reply from which statusMessage gets no message falls back to the general error text.
    void this.toast.show(statusMessage(sent.reply) ?? SOMETHING_WENT_WRONG);
  }

  /**
   * The record is identified by user id and beneficiary id; the account details are not sent.
   */
  async removebeneficiary(beneficiaryId: string | number): Promise<void> {
    if (!(await this.confirm.ask('Are you sure you want to Remove'))) return;
    const sent = await this.userAction.send((signal) =>
      this.backend.post<StatusReply>(this.baseURI, 'removebeneficiary', { userId: this.session.userId(), beneficiaryId }, { signal }),
    );
    if (!sent) return;
    // Here the fallback is a success text, unlike in validatebeneficiary. The toast is not
    // awaited, so the reload starts without waiting for it.
    void this.toast.show(statusMessage(sent.reply) ?? 'Beneficiary removed');
    // Refreshes the list, the count and the remitter values in one go instead of editing itemben
    // locally.
    this.benificiaryList();
  }
}

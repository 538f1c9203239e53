/*
 * Shows one customer and runs the staff actions on the wallet, rides and messages. Two resources
 * feed the page: the customer, addressed by id, and the statement, addressed by id, filter and
 * page; the signals below them pick out the parts the template needs. Each action checks its form,
 * takes a snapshot of the values and hands the post to its own runner. A credit, a reversal or a
 * ride that got a reply ends in refresh(), which reads both resources again, so balances come from
 * the API and are not worked out here.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { FormBuilder, type FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, instantOfBusinessTime, rupeesText, typedRupeesText } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';
import { CustomerFile } from './customer-file';

/**
 * The balance is in paise and may be null, as may the remitter; other absent details come as empty
 * text in the tests.
 */
interface Profile {
  id: number;
  name: string;
  mobile: string;
  email: string;
  gender: string;
  address: string;
  created_at: string;
  remitter: string | null;
  balance: number | null;
  unpaidRides: number;
}

/** A credit or reversal asked for and not yet approved: nothing has moved yet. */
interface Waiting {
  id: number;
  kind: 'credit' | 'reversal';
  reference: string;
  paise: number;
  note: string;
  maker: string;
  created_at: string;
}

/**
 * One movement of the wallet. The amount is signed paise, so a recharge of 10 rupees is -1000. The
 * reversal state tells whether this movement has been reversed or a reversal of it is pending, and
 * reversible() relies on it.
 */
interface Line {
  transactionId: number;
  at: string;
  kind: string;
  reference: string;
  paise: number;
  balanceAfter: number;
  reversal: 'none' | 'pending' | 'done';
}

/**
 * Labels for the kinds; two of them share the label Credit. A kind without an entry is shown by
 * its raw name, see kindOf.
 */
const KINDS: Record<string, string> = {
  console_credit: 'Credit',
  reversal: 'Reversal',
  credit: 'Credit',
  wallet_transfer: 'Wallet transfer',
  ride_payment: 'Ride payment',
  recharge: 'Recharge',
  bank_transfer: 'Bank transfer',
};

/** Movements that a reversal cannot undo: a reversal itself, and a bank payout (a failed one is refunded on the payouts page). */
const NOT_REVERSIBLE = new Set(['reversal', 'bank_transfer']);

/** A customer's profile and wallet statement, and what staff do for them: credit, reverse, record a ride, write a message. */
@Component({
  selector: 'console-customer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    CustomerFile,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatTableModule,
    MatPaginatorModule,
    LoadState,
    Outcome,
    RupeesPipe,
    BusinessTimePipe,
  ],
  templateUrl: './customer.html',
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0;
    }
    dt {
      font-weight: 500;
    }
    dd {
      margin: 0;
    }
    .waiting-title {
      font-size: 16px;
      margin: 16px 0 4px;
    }
    .waiting {
      margin: 0;
    }
  `,
})
export class CustomerPage {
  private readonly api = inject(ConsoleApi);
  /**
   * With nonNullable, a reset puts the controls back to their initial empty text and not to null,
   * so the trim calls in the actions keep working after resetForm().
   */
  private readonly fb = inject(FormBuilder).nonNullable;
  readonly id = input.required<string>();

  protected readonly customer = apiResource<{ profile: Profile; approvalAbove: number; waiting: Waiting[] }>(() => ({
    path: `customers/${this.id()}`,
  }));
  protected readonly waiting = partOf(this.customer, (v) => v.waiting, []);
  protected readonly profile = partOf(this.customer, (v) => v.profile, null);
  protected readonly approvalAbove = partOf(this.customer, (v) => v.approvalAbove, 0);

  /** The statement's range of the business's days and the text its references hold, as last asked for. */
  private readonly statementFilter = signal<Record<string, string>>({});
  /** Back to the first page whenever the filter is asked for again. */
  protected readonly pageIndex = linkedSignal({ source: this.statementFilter, computation: () => 0 });
  protected readonly pageSize = signal(10);
  /**
   * Reads the id, the filter and the page, so a change of any of them makes a new request. Page
   * index 2 at 10 a page gives offset 20, limit 10. The filter is spread first, so it cannot
   * replace the offset or the limit.
   */
  protected readonly statement = apiResource<{ total: number; totals: { in: number; out: number }; lines: Line[] }>(() => ({
    path: `customers/${this.id()}/statement`,
    query: { ...this.statementFilter(), offset: this.pageIndex() * this.pageSize(), limit: this.pageSize() },
  }));
  protected readonly lines = partOf(this.statement, (v) => v.lines, []);
  protected readonly total = partOf(this.statement, (v) => v.total, 0);
  protected readonly totals = partOf(this.statement, (v) => v.totals, { in: 0, out: 0 });

  /**
   * A runner for each kind of action keeps the outcome of one apart from the outcome of another.
   */
  protected readonly crediting = actionRunner();
  protected readonly reversing = actionRunner();
  protected readonly recording = actionRunner();
  protected readonly messaging = actionRunner();

  protected readonly columns = ['at', 'kind', 'reference', 'amount', 'balance', 'actions'];
  protected readonly kindOf = (kind: string) => KINDS[kind] ?? kind;
  /**
   * All three conditions must hold. A recharge of -1000 with state none passes; the same line with
   * a pending reversal fails, as does a movement of 0 paise or a bank transfer.
   */
  protected readonly reversible = (line: Line) => line.reversal === 'none' && line.paise !== 0 && !NOT_REVERSIBLE.has(line.kind);
  protected readonly finance = () => this.api.may('finance');
  protected readonly timeZone = this.api.timeZone;

  /**
   * The amount stays text and is checked here for presence alone; it is posted as typed.
   */
  protected readonly creditForm = this.fb.group({
    reference: ['', Validators.required],
    amount: ['', Validators.required],
    note: [''],
  });
  protected readonly rideForm = this.fb.group({
    driverMobile: ['', Validators.required],
    from: ['', Validators.required],
    to: ['', Validators.required],
    journeyAt: ['', Validators.required],
    startedAt: ['', Validators.required],
    endedAt: ['', Validators.required],
    fare: ['', Validators.required],
  });
  protected readonly messageForm = this.fb.group({ title: ['', Validators.required], message: ['', Validators.required] });
  protected readonly statementForm = this.fb.group({ from: '', to: '', reference: '' });
  // One id per ride or message being entered: a second post of it (a double click, a retry) is answered
  // with the first, so the customer is not billed twice. A new one is made once it went through.
  private rideRequestId = crypto.randomUUID();
  private messageRequestId = crypto.randomUUID();

  /**
   * Built from the filter last applied, not from what is being typed, so the download matches the
   * statement on the page. Offset and limit are left out, as the file is not tied to the page
   * shown.
   */
  protected statementCsv(): string {
    return this.api.url(`customers/${this.id()}/statement.csv`, this.statementFilter());
  }

  protected filterStatement(): void {
    // Typing in the filter loads nothing; copying the form's values into the signal is what starts
    // the request.
    this.statementFilter.set(this.statementForm.getRawValue());
  }

  /**
   * Takes both values from the event, since the paginator can change the size and the index
   * together and the offset is their product.
   */
  protected page(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
  }

  /** The customer as the confirmations name them. */
  private who(): string {
    const p = this.profile();
    return p ? `${p.name}, ${p.mobile}` : '';
  }

  private refresh(): void {
    // A credit or reversal can change the balance and the waiting list as well as the statement,
    // so both are read again.
    this.customer.reload();
    this.statement.reload();
  }

  protected async credit(form: FormGroupDirective): Promise<void> {
    if (this.creditForm.invalid) return this.crediting.refuse('Enter the reference and the amount');
    // Taken before the dialog opens, so what is confirmed and what is posted come from the same
    // values. The dialog trims the texts for display, and the post carries them as typed.
    const credit = this.creditForm.getRawValue();
    const reply = await this.crediting.run(() => this.api.post(`customers/${this.id()}/credits`, credit), {
      title: 'Credit the wallet',
      facts: [
        ['Customer', this.who()],
        ['Amount', typedRupeesText(credit.amount)],
        ['Reference', credit.reference.trim()],
        ...(credit.note.trim() ? ([['Note', credit.note.trim()]] as [string, string][]) : []),
      ],
      confirm: 'Credit',
    });
    // Without a reply the typed values stay in place for another try.
    if (!reply) return;
    form.resetForm();
    this.refresh();
  }

  /**
   * Asks for a reason and posts it with the transaction id. The key read from the answer must
   * equal the name of the dialog's field, here note. The amount is shown without its sign: a line
   * of -1000 paise is confirmed as 10 rupees.
   */
  protected async reverse(line: Line): Promise<void> {
    const reply = await this.reversing.run(
      (answer) => this.api.post(`customers/${this.id()}/reversals`, { transactionId: line.transactionId, note: answer['note'] }),
      {
        title: 'Reverse this movement',
        text: 'The amount is moved back by a reversing entry.',
        facts: [
          ['Customer', this.who()],
          ['Amount', rupeesText(Math.abs(line.paise))],
          ['Reference', `${this.kindOf(line.kind)}, ${line.reference}`],
        ],
        fields: [{ name: 'note', label: 'Why', required: true, multiline: true }],
        confirm: 'Reverse',
      },
    );
    if (reply) this.refresh();
  }

  protected async recordRide(form: FormGroupDirective): Promise<void> {
    if (this.rideForm.invalid) return this.recording.refuse('Fill in every field of the ride');
    const ride = this.rideForm.getRawValue();
    const zone = this.timeZone();
    // The three inputs hold local text without a zone, read here as the business's clock and not
    // the browser's: 6:30 pm in Asia/Kolkata becomes 13:00 UTC.
    const [journeyAt, startedAt, endedAt] = [ride.journeyAt, ride.startedAt, ride.endedAt].map((local) =>
      instantOfBusinessTime(local, zone),
    );
    // The required check passes for any text, so a time that gives no instant is refused
    // separately, before the dialog.
    if (!journeyAt || !startedAt || !endedAt) return this.recording.refuse('Enter each time as a date and a time');
    // The instants come after the spread and so replace the local texts of the same names.
    const body = { ...ride, journeyAt, startedAt, endedAt, requestId: this.rideRequestId };
    const reply = await this.recording.run(() => this.api.post(`customers/${this.id()}/rides`, body), {
      title: 'Record this ride',
      text: 'The customer can then pay the fare from the wallet.',
      facts: [
        ['Customer', this.who()],
        ['Fare', typedRupeesText(ride.fare)],
        ['Driver', ride.driverMobile.trim()],
        ['Trip', `${ride.from.trim()} to ${ride.to.trim()}`],
      ],
      confirm: 'Record ride',
    });
    // Returning here also keeps rideRequestId, so the next try is recognised as the same ride.
    if (!reply) return;
    form.resetForm();
    this.rideRequestId = crypto.randomUUID();
    this.refresh();
  }

  protected async sendMessage(form: FormGroupDirective): Promise<void> {
    if (this.messageForm.invalid) return this.messaging.refuse('Enter a title and a message');
    // No prompt is passed to this run, so the message is sent without a confirmation. The request
    // id is read now, and replaced below once a reply has come.
    const body = { ...this.messageForm.getRawValue(), requestId: this.messageRequestId };
    if (await this.messaging.run(() => this.api.post(`customers/${this.id()}/messages`, body))) {
      form.resetForm();
      this.messageRequestId = crypto.randomUUID();
    }
  }
}

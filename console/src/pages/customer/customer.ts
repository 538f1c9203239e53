import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf, rupees, when } from '../../app/api';
import { ask } from '../../app/prompt-dialog';
import { CustomerFile } from './customer-file';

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

interface Line {
  transactionId: number;
  at: string;
  kind: string;
  reference: string;
  paise: number;
  balanceAfter: number;
  reversal: 'none' | 'pending' | 'done';
}

const KINDS: Record<string, string> = {
  console_credit: 'Credit',
  reversal: 'Reversal',
  credit: 'Credit',
  wallet_transfer: 'Wallet transfer',
  ride_payment: 'Ride payment',
  recharge: 'Recharge',
  bank_transfer: 'Bank transfer',
};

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
  `,
})
export class CustomerPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly fb = inject(FormBuilder).nonNullable;
  readonly id = input.required<string>();

  protected readonly profile = signal<Profile | null>(null);
  protected readonly approvalAbove = signal(0);
  protected readonly lines = signal<Line[]>([]);
  protected readonly total = signal(0);
  protected readonly totals = signal({ in: 0, out: 0 });
  private readonly statementFilter = signal<Record<string, string>>({});
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(10);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly columns = ['at', 'kind', 'reference', 'amount', 'balance', 'actions'];
  protected readonly rupees = rupees;
  protected readonly when = when;
  protected readonly kindOf = (kind: string) => KINDS[kind] ?? kind;
  protected readonly finance = () => this.api.may('finance');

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

  ngOnInit(): void {
    void this.load();
  }

  protected statementCsv(): string {
    const query = new URLSearchParams(this.statementFilter()).toString();
    return this.api.url(`customers/${this.id()}/statement.csv${query ? `?${query}` : ''}`);
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.api.get<{ profile: Profile; approvalAbove: number }>(`customers/${this.id()}`);
      this.profile.set(reply.profile);
      this.approvalAbove.set(reply.approvalAbove);
      await this.loadStatement();
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  private async loadStatement(): Promise<void> {
    const page = await this.api.get<{ total: number; totals: { in: number; out: number }; lines: Line[] }>(
      `customers/${this.id()}/statement`,
      { ...this.statementFilter(), offset: this.pageIndex() * this.pageSize(), limit: this.pageSize() },
    );
    this.total.set(page.total);
    this.totals.set(page.totals);
    this.lines.set(page.lines);
  }

  /** The statement of a range of the business's days, or of the references holding a text. */
  protected async filterStatement(): Promise<void> {
    const chosen = this.statementForm.getRawValue();
    this.statementFilter.set(Object.fromEntries(Object.entries(chosen).filter(([, value]) => value.trim() !== '')));
    this.pageIndex.set(0);
    try {
      await this.loadStatement();
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async page(event: PageEvent): Promise<void> {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
    await this.loadStatement();
  }

  /** Runs an action, shows its answer, and reads the customer again. */
  private async act(action: () => Promise<{ message: string }>): Promise<boolean> {
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await action()).message);
      await this.load();
      return true;
    } catch (error) {
      this.error.set(messageOf(error));
      return false;
    }
  }

  protected async credit(): Promise<void> {
    if (this.creditForm.invalid) return this.error.set('Enter the reference and the amount');
    if (await this.act(() => this.api.post(`customers/${this.id()}/credits`, this.creditForm.getRawValue()))) this.creditForm.reset();
  }

  protected async reverse(line: Line): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Reverse this movement',
      text: `Rs. ${rupees(Math.abs(line.paise))} (${this.kindOf(line.kind)}, ${line.reference}) will be moved back by a reversing entry.`,
      fields: [{ name: 'note', label: 'Why', required: true, multiline: true }],
      confirm: 'Reverse',
    });
    if (answer)
      await this.act(() => this.api.post(`customers/${this.id()}/reversals`, { transactionId: line.transactionId, note: answer['note'] }));
  }

  protected async recordRide(): Promise<void> {
    if (this.rideForm.invalid) return this.error.set('Fill in every field of the ride');
    const ride = this.rideForm.getRawValue();
    const instant = (local: string) => new Date(local).toISOString();
    const body = { ...ride, journeyAt: instant(ride.journeyAt), startedAt: instant(ride.startedAt), endedAt: instant(ride.endedAt) };
    if (await this.act(() => this.api.post(`customers/${this.id()}/rides`, body))) this.rideForm.reset();
  }

  protected async sendMessage(): Promise<void> {
    if (this.messageForm.invalid) return this.error.set('Enter a title and a message');
    if (await this.act(() => this.api.post(`customers/${this.id()}/messages`, this.messageForm.getRawValue()))) this.messageForm.reset();
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, rupees } from '../../app/api';
import { type Column, PagedTable } from '../../app/paged-table';
import { ask } from '../../app/prompt-dialog';

interface Payout {
  id: number;
  user_id: number;
  user_name: string;
  paise: number;
  beneficiary: string;
  account: string;
  status: 'settled' | 'failed' | null;
}

type Totals = Record<'open' | 'settled' | 'failed', { count: number; paise: number }>;

/**
 * Money sent to bank accounts, filtered by day, status and customer, with the totals of what the
 * filter keeps: each marked settled with the bank's reference (UTR), or failed with a reason the
 * customer reads (the amount goes back to the wallet once). The bank's file lists a day's open ones.
 */
@Component({
  selector: 'console-payouts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, PagedTable],
  template: `
    <h1>Bank payouts</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="filter()">
      <mat-form-field>
        <mat-label>Status</mat-label>
        <mat-select formControlName="status">
          <mat-option value="">Any</mat-option>
          <mat-option value="open">Not marked yet</mat-option>
          <mat-option value="settled">Settled</mat-option>
          <mat-option value="failed">Failed</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>From</mat-label>
        <input matInput type="date" formControlName="from" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>To</mat-label>
        <input matInput type="date" formControlName="to" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Customer id</mat-label>
        <input matInput formControlName="customer" inputmode="numeric" />
      </mat-form-field>
      <button mat-stroked-button type="submit">Show</button>
    </form>
    @if (totals(); as t) {
      <p class="note" data-testid="payout-totals">
        Not marked: {{ t.open.count }}, ₹{{ rupees(t.open.paise) }} · Settled: {{ t.settled.count }}, ₹{{ rupees(t.settled.paise) }} ·
        Failed: {{ t.failed.count }}, ₹{{ rupees(t.failed.paise) }}
      </p>
    }
    @if (finance()) {
      <p>
        <a mat-stroked-button [href]="bankFile()" download>Bank file of {{ bankDay() || 'today' }} (CSV)</a>
      </p>
    }
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <console-paged-table
      path="payouts"
      label="Bank payouts"
      empty="No payouts."
      [columns]="columns"
      [filters]="filters()"
      [actions]="outcome"
      (loaded)="totals.set($any($event)['totals'])"
    />
    <ng-template #outcome let-p>
      @if (p.status === 'settled') {
        Settled, UTR {{ p.utr }}
      } @else if (p.status === 'failed') {
        Failed, refunded: {{ p.reason }}
      } @else if (finance()) {
        <button mat-flat-button type="button" (click)="settle(p)">Settled…</button>
        <button mat-button type="button" (click)="fail(p)">Failed…</button>
      } @else {
        waiting
      }
      <a mat-button [routerLink]="['/customers', p.user_id]">Customer</a>
    </ng-template>
  `,
})
export class PayoutsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly table = viewChild.required(PagedTable);
  protected readonly form = inject(FormBuilder).nonNullable.group({ status: 'open', from: '', to: '', customer: '' });
  protected readonly filters = signal<Record<string, string>>({ status: 'open' });
  protected readonly totals = signal<Totals | null>(null);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly rupees = rupees;
  protected readonly finance = () => this.api.may('finance');
  protected readonly bankDay = computed(() => this.filters()['from'] ?? '');
  protected readonly bankFile = computed(() => this.api.url(`payouts/bank-file.csv${this.bankDay() ? `?date=${this.bankDay()}` : ''}`));
  protected readonly columns: Column[] = [
    { name: 'created_at', label: 'Sent', show: 'when', sort: 'created_at' },
    { name: 'mode', label: 'By' },
    { name: 'user_name', label: 'Customer', sort: 'customer' },
    { name: 'user_mobile', label: 'Mobile' },
    { name: 'beneficiary', label: 'To' },
    { name: 'account', label: 'Account' },
    { name: 'ifsc', label: 'IFSC' },
    { name: 'paise', label: 'Amount (₹)', show: 'rupees', sort: 'paise' },
  ];

  protected filter(): void {
    const chosen = this.form.getRawValue();
    this.filters.set(Object.fromEntries(Object.entries(chosen).filter(([, value]) => value.trim() !== '')));
  }

  protected async settle(p: Payout): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Mark the payout settled',
      text: `₹${rupees(p.paise)} from ${p.user_name} to ${p.beneficiary} (${p.account}).`,
      fields: [{ name: 'utr', label: 'The bank’s reference (UTR)', required: true }],
      confirm: 'Mark settled',
    });
    if (answer) await this.mark(p, { outcome: 'settled', utr: answer['utr'] });
  }

  protected async fail(p: Payout): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Mark the payout failed',
      text: `₹${rupees(p.paise)} goes back to ${p.user_name}'s wallet. The customer reads the reason.`,
      fields: [{ name: 'reason', label: 'Why it failed', required: true, multiline: true }],
      confirm: 'Mark failed and refund',
    });
    if (answer) await this.mark(p, { outcome: 'failed', reason: answer['reason'] });
  }

  private async mark(p: Payout, body: Record<string, string | undefined>): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await this.api.post<{ message: string }>(`payouts/${p.id}/outcome`, body)).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.table().reload();
  }
}

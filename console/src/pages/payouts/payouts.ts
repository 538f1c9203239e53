/*
 * Lists bank payouts with filters and totals, and lets finance staff record how an open one ended.
 * The form holds what is being typed; filter copies it into the filters signal, which feeds the
 * paged table and the bank file's link. Each load of the table hands back the totals through its
 * loaded event. The settle and fail methods post to the same outcome address through the shared
 * runner, then reload the table.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { RupeesPipe, rupeesText } from '../../app/formats';
import { type Column, PagedTable } from '../../app/paged-table';
import type { Prompt } from '../../app/prompt-dialog';

/**
 * Holds what the class itself reads, not all that a row carries: the template and the columns also
 * use utr, reason, provider_status, mode and created_at. Rows reach the template untyped, so a
 * misspelt field there is not caught by the type checker.
 */
interface Payout {
  id: number;
  user_id: number;
  user_name: string;
  user_mobile: string;
  paise: number;
  beneficiary: string;
  account: string;
  ifsc: string;
  /**
   * Null means not marked yet, which the filter and the totals call 'open'. The two buttons appear
   * when the status is neither settled nor failed, provider_status is empty and finance() is true;
   * the template tests them in that order.
   */
  status: 'settled' | 'failed' | null;
}

/**
 * The template reads the count and paise of all three groups without a check, so each group must
 * be present even when its count is 0.
 */
type Totals = Record<'open' | 'settled' | 'failed', { count: number; paise: number }>;

/**
 * Money sent to bank accounts, filtered by day, status and customer, with the totals of what the
 * filter keeps: each marked settled with the bank's reference (UTR), or failed with a reason the
 * customer reads (the amount goes back to the wallet once), unless the payout provider has it. The
 * bank's file lists a day's open ones that staff send by hand.
 */
@Component({
  selector: 'console-payouts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    PagedTable,
    Outcome,
    RupeesPipe,
  ],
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
        Not marked: {{ t.open.count }}, {{ t.open.paise | rupees }} · Settled: {{ t.settled.count }}, {{ t.settled.paise | rupees }} ·
        Failed: {{ t.failed.count }}, {{ t.failed.paise | rupees }}
      </p>
    }
    @if (finance()) {
      <p>
        <a mat-stroked-button [href]="bankFile()" download>Bank file of {{ bankDay() || 'today' }} (CSV)</a>
      </p>
    }
    <console-outcome [of]="runner" />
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
      } @else if (p.provider_status) {
        With the payout provider: {{ p.provider_status }}
      } @else if (finance()) {
        <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="settle(p)">Settled…</button>
        <button mat-button type="button" [disabled]="runner.busy()" (click)="fail(p)">Failed…</button>
      } @else {
        waiting
      }
      <a mat-button [routerLink]="['/customers', p.user_id]">Customer</a>
    </ng-template>
  `,
})
export class PayoutsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Reading a required view child before the view exists throws. Here it is read after a button
   * click in that same view, so it is already there.
   */
  private readonly table = viewChild.required(PagedTable);
  /**
   * The starting status must agree with that of the filters signal below, or the form would show
   * one filter while the first load used another.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ status: 'open', from: '', to: '', customer: '' });
  /**
   * Changes on submit, not on each keystroke, so the table and the bank file's link keep to the
   * filter last applied.
   */
  protected readonly filters = signal<Record<string, string>>({ status: 'open' });
  /**
   * Null hides the totals line until the first load. The template sets it through $any, so nothing
   * checks that the response really has this shape.
   */
  protected readonly totals = signal<Totals | null>(null);
  protected readonly runner = actionRunner();
  /**
   * A plain function, not a computed, so the right is asked for anew each time the template is
   * checked.
   */
  protected readonly finance = () => this.api.may('finance');
  /**
   * The filters start without a 'from' key, hence the fallback to an empty string, which the
   * link's text shows as "today".
   */
  protected readonly bankDay = computed(() => this.filters()['from'] ?? '');
  /**
   * Takes its day from the From date alone; To, status and customer play no part. With From
   * 2026-03-02 and To 2026-03-05 applied, the link asks for the file of 2026-03-02.
   */
  protected readonly bankFile = computed(() => this.api.url('payouts/bank-file.csv', { date: this.bankDay() }));
  /**
   * The sort key is separate from the field shown: the Customer column displays user_name but
   * sorts by 'customer'. Columns without a sort key do not offer one.
   */
  protected readonly columns: Column[] = [
    { name: 'created_at', label: 'Sent', show: 'when', sort: 'created_at' },
    { name: 'mode', label: 'By' },
    { name: 'user_name', label: 'Customer', sort: 'customer' },
    { name: 'user_mobile', label: 'Mobile' },
    { name: 'beneficiary', label: 'To' },
    { name: 'account', label: 'Account' },
    { name: 'ifsc', label: 'IFSC' },
    { name: 'paise', label: 'Amount', show: 'rupees', sort: 'paise' },
  ];

  protected filter(): void {
    // The raw value carries all four keys, with empty strings for fields left blank. It is a new
    // object each time, so pressing Show again with the same values still counts as a change of
    // the signal.
    this.filters.set(this.form.getRawValue());
  }

  /** What the confirmation says about the payout: the customer, the amount and where it goes. */
  private facts(p: Payout): Prompt['facts'] {
    // Shared by both dialogs, so staff see the same details whichever outcome they record. The
    // amount is in paise, 100 to the rupee: 125050 stands for 1,250.50 rupees.
    return [
      ['Customer', `${p.user_name}, ${p.user_mobile}`],
      ['Amount', rupeesText(p.paise)],
      ['To', `${p.beneficiary}, ${p.account}, ${p.ifsc}`],
    ];
  }

  protected async settle(p: Payout): Promise<void> {
    // The answer is keyed by the names in fields, so 'utr' must be spelt alike in both places. The
    // outcome value in the body is what tells this call from the one in fail.
    await this.runner.run((answer) => this.api.post(`payouts/${p.id}/outcome`, { outcome: 'settled', utr: answer['utr'] }), {
      title: 'Mark the payout settled',
      facts: this.facts(p),
      fields: [{ name: 'utr', label: 'The bank’s reference (UTR)', required: true }],
      confirm: 'Mark settled',
    });
    // Runs whatever the action resolved to, so the row is read afresh even when the runner reports
    // no success.
    this.table().reload();
  }

  protected async fail(p: Payout): Promise<void> {
    // Sends the typed reason in place of a UTR. The refund is not a separate call from here: this
    // one POST is all the page sends.
    await this.runner.run((answer) => this.api.post(`payouts/${p.id}/outcome`, { outcome: 'failed', reason: answer['reason'] }), {
      title: 'Mark the payout failed',
      text: "The amount goes back to the customer's wallet. The customer reads the reason.",
      facts: this.facts(p),
      fields: [{ name: 'reason', label: 'Why it failed', required: true, multiline: true }],
      confirm: 'Mark failed and refund',
    });
    this.table().reload();
  }
}

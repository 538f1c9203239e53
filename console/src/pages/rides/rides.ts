/*
 * Lists recorded rides in a paged table and lets finance staff void one that is neither voided nor
 * paid. One signal holds the chosen status: the toggle group writes it and the table's filter
 * reads it. The row buttons come from a template handed to the table, and voiding passes through
 * the page's runner before the table reloads.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { rupeesText } from '../../app/formats';
import { type Column, PagedTable } from '../../app/paged-table';

/**
 * Declares what voidRide and the customer link read. The template also tests voided_at and
 * paid_transaction_id, which need no declaration here because the row variable of an ng-template
 * is untyped.
 */
interface Ride {
  id: number;
  user_id: number;
  user_name: string;
  user_mobile: string;
  location_from: string;
  location_to: string;
  fare_paise: number;
}

/** The rides staff recorded: one not yet paid can be voided; a paid one is corrected by reversing its payment on the customer's page. */
@Component({
  selector: 'console-rides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatButtonModule, MatButtonToggleModule, PagedTable, Outcome],
  template: `
    <h1>Rides</h1>
    <mat-button-toggle-group aria-label="Which rides" [value]="which()" (change)="which.set($event.value)">
      <mat-button-toggle value="">All</mat-button-toggle>
      <mat-button-toggle value="unpaid">Not paid</mat-button-toggle>
      <mat-button-toggle value="paid">Paid</mat-button-toggle>
      <mat-button-toggle value="voided">Voided</mat-button-toggle>
    </mat-button-toggle-group>
    <console-outcome [of]="runner" />
    <console-paged-table
      path="rides"
      label="Rides"
      empty="No rides."
      [columns]="columns"
      [filters]="{ status: which() }"
      [actions]="actions"
    />
    <ng-template #actions let-r>
      @if (r.voided_at) {
        voided
      } @else if (r.paid_transaction_id) {
        paid
      } @else if (finance()) {
        <button mat-button type="button" [disabled]="runner.busy()" (click)="voidRide(r)">Void…</button>
      }
      <a mat-button [routerLink]="['/customers', r.user_id]">Customer</a>
    </ng-template>
  `,
})
export class RidesPage {
  private readonly api = inject(ConsoleApi);
  private readonly table = viewChild.required(PagedTable);
  protected readonly which = signal('');
  protected readonly runner = actionRunner();
  /**
   * A function, so the template asks again at each check instead of keeping an answer from
   * construction.
   */
  protected readonly finance = () => this.api.may('finance');
  protected readonly columns: Column[] = [
    { name: 'ended_at', label: 'Ended', show: 'when', sort: 'ended_at' },
    { name: 'user_name', label: 'Customer', sort: 'customer' },
    { name: 'driver_name', label: 'Driver', sort: 'driver' },
    { name: 'location_from', label: 'From' },
    { name: 'location_to', label: 'To' },
    { name: 'fare_paise', label: 'Fare', show: 'rupees', sort: 'fare' },
  ];

  protected async voidRide(r: Ride): Promise<void> {
    // The key reason must match the field name declared below, or the post would carry no reason.
    // The fare is handed to rupeesText in paise, not rupees.
    await this.runner.run((answer) => this.api.post(`rides/${r.id}/void`, { reason: answer['reason'] }), {
      title: 'Void this ride',
      text: 'The customer no longer sees it or pays it.',
      facts: [
        ['Customer', `${r.user_name}, ${r.user_mobile}`],
        ['Fare', rupeesText(r.fare_paise)],
        ['Trip', `${r.location_from} to ${r.location_to}`],
      ],
      fields: [{ name: 'reason', label: 'Why', required: true, multiline: true }],
      confirm: 'Void',
    });
    // Follows the run without looking at its result, so the rows are fetched again even when the
    // void did not go through.
    this.table().reload();
  }
}

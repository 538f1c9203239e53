import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, rupees } from '../../app/api';
import { type Column, PagedTable } from '../../app/paged-table';
import { ask } from '../../app/prompt-dialog';

interface Ride {
  id: number;
  user_id: number;
  user_name: string;
  location_from: string;
  location_to: string;
  fare_paise: number;
  paid_transaction_id: number | null;
  voided_at: string | null;
}

/** The rides staff recorded: one not yet paid can be voided; a paid one is corrected by reversing its payment on the customer's page. */
@Component({
  selector: 'console-rides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatButtonModule, MatButtonToggleModule, PagedTable],
  template: `
    <h1>Rides</h1>
    <mat-button-toggle-group aria-label="Which rides" [value]="which()" (change)="which.set($event.value)">
      <mat-button-toggle value="">All</mat-button-toggle>
      <mat-button-toggle value="unpaid">Not paid</mat-button-toggle>
      <mat-button-toggle value="paid">Paid</mat-button-toggle>
      <mat-button-toggle value="voided">Voided</mat-button-toggle>
    </mat-button-toggle-group>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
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
        <button mat-button type="button" (click)="voidRide(r)">Void…</button>
      }
      <a mat-button [routerLink]="['/customers', r.user_id]">Customer</a>
    </ng-template>
  `,
})
export class RidesPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly table = viewChild.required(PagedTable);
  protected readonly which = signal('');
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly finance = () => this.api.may('finance');
  protected readonly columns: Column[] = [
    { name: 'ended_at', label: 'Ended', show: 'when', sort: 'ended_at' },
    { name: 'user_name', label: 'Customer', sort: 'customer' },
    { name: 'driver_name', label: 'Driver', sort: 'driver' },
    { name: 'location_from', label: 'From' },
    { name: 'location_to', label: 'To' },
    { name: 'fare_paise', label: 'Fare (₹)', show: 'rupees', sort: 'fare' },
  ];

  protected async voidRide(r: Ride): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Void this ride',
      text: `${r.user_name}: ${r.location_from} to ${r.location_to}, ₹${rupees(r.fare_paise)}. The customer no longer sees it or pays it.`,
      fields: [{ name: 'reason', label: 'Why', required: true, multiline: true }],
      confirm: 'Void',
    });
    if (!answer) return;
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await this.api.post<{ message: string }>(`rides/${r.id}/void`, { reason: answer['reason'] })).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.table().reload();
  }
}

/*
 * Shows orders placed with outside providers, either recharges and bills or bank payouts, and lets
 * staff ask the provider about one again. The kind and queue signals, set by the controls above
 * the table, shape the list's query; the orders signal passes the rows to the table. The query
 * method posts for one order through the shared runner and then reloads the list, which is how a
 * changed status reaches the screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, rupeesText } from '../../app/formats';
import { apiResource, LoadState, partOf } from '../../app/loading';

/**
 * Much of a row may be null. Null references, messages and tries are rendered as blank text, while
 * the notes on refund, giving up and last error appear only when their field is truthy.
 */
interface ProviderOrder {
  reference: string;
  user_id: number;
  user_name: string;
  user_mobile: string;
  /**
   * In paise, 100 to the rupee; 49900 is 499 rupees.
   */
  paise: number;
  /**
   * An open string, shown just as it arrives, so a status new to the console needs no change here.
   */
  status: string;
  provider_reference: string | null;
  message: string | null;
  /**
   * The template uses it as a yes-or-no sign for the "refunded" note; the number itself is not
   * shown.
   */
  refund_transaction_id: number | null;
  gave_up_at: string | null;
  created_at: string;
  /**
   * Of these values, 'parked' alone changes the display, adding "(parked)" after the number of
   * tries.
   */
  delivery: 'pending' | 'delivered' | 'parked' | null;
  attempts: number | null;
  last_error: string | null;
}

/**
 * Recharges and bills, or bank payouts, as their provider last told us: its status and reference
 * (the UTR of a payout), the tries of the request and the last error. The staff's queue keeps those
 * still not final after the backend gave up asking, and those whose request is parked; any of them
 * can be asked about again.
 */
@Component({
  selector: 'console-provider-orders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    MatTableModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    LoadState,
    Outcome,
    RupeesPipe,
    BusinessTimePipe,
  ],
  template: `
    <h1>Provider orders</h1>
    <div class="filters">
      <mat-button-toggle-group aria-label="Kind" [value]="kind()" (change)="kind.set($event.value)">
        <mat-button-toggle value="recharge">Recharges and bills</mat-button-toggle>
        <mat-button-toggle value="payout">Bank payouts</mat-button-toggle>
      </mat-button-toggle-group>
      <mat-checkbox [checked]="queue()" (change)="queue.set($event.checked)">Staff queue only</mat-checkbox>
    </div>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="orders()" class="wide">
      <ng-container matColumnDef="made">
        <th mat-header-cell *matHeaderCellDef>Made</th>
        <td mat-cell *matCellDef="let o">{{ o.created_at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="reference">
        <th mat-header-cell *matHeaderCellDef>Our reference</th>
        <td mat-cell *matCellDef="let o">{{ o.reference }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let o">
          <a [routerLink]="['/customers', o.user_id]">{{ o.user_name }}</a> {{ o.user_mobile }}
        </td>
      </ng-container>
      <ng-container matColumnDef="amount">
        <th mat-header-cell *matHeaderCellDef class="amount">Amount</th>
        <td mat-cell *matCellDef="let o" class="amount">{{ o.paise | rupees }}</td>
      </ng-container>
      <ng-container matColumnDef="status">
        <th mat-header-cell *matHeaderCellDef>Provider status</th>
        <td mat-cell *matCellDef="let o">
          {{ o.status }}
          @if (o.refund_transaction_id) {
            <span class="note">refunded</span>
          }
          @if (o.gave_up_at) {
            <span class="note">given up {{ o.gave_up_at | businessTime }}</span>
          }
          @if (o.message) {
            <div class="note">{{ o.message }}</div>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="providerReference">
        <th mat-header-cell *matHeaderCellDef>{{ kind() === 'payout' ? 'UTR' : 'Provider reference' }}</th>
        <td mat-cell *matCellDef="let o">{{ o.provider_reference }}</td>
      </ng-container>
      <ng-container matColumnDef="tries">
        <th mat-header-cell *matHeaderCellDef>Tries</th>
        <td mat-cell *matCellDef="let o">
          {{ o.attempts }} {{ o.delivery === 'parked' ? '(parked)' : '' }}
          @if (o.last_error) {
            <div class="error">{{ o.last_error }}</div>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let o">
          <button mat-button type="button" [disabled]="runner.busy()" (click)="query(o)">Query again</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="8">None.</td>
      </tr>
    </table>
  `,
})
export class ProviderOrdersPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Besides choosing the orders, this switches a column heading: 'payout' shows "UTR" and
   * 'recharge' shows "Provider reference". The toggle values in the template must be these same
   * two strings, as the change event's value is not checked against the type.
   */
  protected readonly kind = signal<'recharge' | 'payout'>('recharge');
  protected readonly queue = signal(false);
  /**
   * Spreading false adds no key, so with the box unticked the query is { kind: 'recharge' }, and
   * ticked it is { kind: 'recharge', queue: 'true' }. The flag is thus left out, not sent as
   * false.
   */
  protected readonly list = apiResource<{ orders: ProviderOrder[] }>(() => ({
    path: 'provider-orders',
    query: { kind: this.kind(), ...(this.queue() && { queue: 'true' }) },
  }));
  protected readonly orders = partOf(this.list, (value) => value.orders, []);
  protected readonly runner = actionRunner();
  /**
   * Eight names, in screen order, each with a matColumnDef of the same name. The "None." row's
   * colspan of 8 depends on this count.
   */
  protected readonly columns = ['made', 'reference', 'customer', 'amount', 'status', 'providerReference', 'tries', 'actions'];

  protected async query(o: ProviderOrder): Promise<void> {
    // The reference is text and goes into the path, so it is encoded to stay one segment: "A/1"
    // becomes "A%2F1", where a bare slash would point to another address. The POST has no body, as
    // the path already says which order is meant. "Status now" in the dialog is the status from
    // the last load of the list, not one fetched as the dialog opens.
    await this.runner.run(() => this.api.post(`provider-orders/${encodeURIComponent(o.reference)}/query`), {
      title: 'Ask the provider about this order again',
      facts: [
        ['Reference', o.reference],
        ['Customer', `${o.user_name}, ${o.user_mobile}`],
        ['Amount', rupeesText(o.paise)],
        ['Status now', o.status],
      ],
      confirm: 'Query again',
    });
    // Uses the kind and queue chosen at that moment, so the order just asked about may no longer
    // be among the rows if its state or the filters have changed.
    this.list.reload();
  }
}

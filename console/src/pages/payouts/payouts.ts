import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, rupeesText } from '../../app/formats';
import { LoadState, apiResource } from '../../app/loading';

interface Payout {
  id: number;
  user_id: number;
  user_name: string;
  user_mobile: string;
  beneficiary: string;
  account: string;
  ifsc: string;
  bank: string;
  paise: number;
  mode: string;
  created_at: string;
  status: 'settled' | 'failed' | null;
  decided_at: string | null;
}

/** Money sent to bank accounts: each marked settled, or failed (refunded to the wallet once). */
@Component({
  selector: 'console-payouts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, MatSlideToggleModule, LoadState, Outcome, RupeesPipe, BusinessTimePipe],
  template: `
    <h1>Bank payouts</h1>
    <mat-slide-toggle [checked]="open()" (change)="open.set($event.checked)">Only those not marked yet</mat-slide-toggle>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="payouts()" class="wide">
      <ng-container matColumnDef="sent">
        <th mat-header-cell *matHeaderCellDef>Sent</th>
        <td mat-cell *matCellDef="let p">{{ p.created_at | businessTime }} by {{ p.mode }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let p">
          <a [routerLink]="['/customers', p.user_id]">{{ p.user_name }}</a> {{ p.user_mobile }}
        </td>
      </ng-container>
      <ng-container matColumnDef="to">
        <th mat-header-cell *matHeaderCellDef>To</th>
        <td mat-cell *matCellDef="let p">{{ p.beneficiary }}, {{ p.account }}, {{ p.ifsc }} ({{ p.bank }})</td>
      </ng-container>
      <ng-container matColumnDef="amount">
        <th mat-header-cell *matHeaderCellDef class="amount">Amount</th>
        <td mat-cell *matCellDef="let p" class="amount">{{ p.paise | rupees }}</td>
      </ng-container>
      <ng-container matColumnDef="outcome">
        <th mat-header-cell *matHeaderCellDef>Outcome</th>
        <td mat-cell *matCellDef="let p">
          @if (p.status) {
            {{ p.status === 'settled' ? 'Settled' : 'Failed, refunded' }} {{ p.decided_at | businessTime }}
          } @else if (finance()) {
            <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="mark(p, 'settled')">Settled</button>
            <button mat-button type="button" [disabled]="runner.busy()" (click)="mark(p, 'failed')">Failed</button>
          } @else {
            waiting
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="5">No payouts.</td>
      </tr>
    </table>
  `,
})
export class PayoutsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly open = signal(true);
  protected readonly list = apiResource<{ payouts: Payout[] }>(() => ({ path: 'payouts', query: { open: this.open() } }));
  protected readonly payouts = computed(() => (this.list.hasValue() ? this.list.value().payouts : []));
  protected readonly runner = actionRunner();
  protected readonly columns = ['sent', 'customer', 'to', 'amount', 'outcome'];
  protected readonly finance = () => this.api.may('finance');

  protected async mark(p: Payout, outcome: 'settled' | 'failed'): Promise<void> {
    const failed = outcome === 'failed';
    await this.runner.run(() => this.api.post(`payouts/${p.id}/outcome`, { outcome }), {
      title: failed ? 'Mark the payout failed' : 'Mark the payout settled',
      text: failed ? "The amount goes back to the customer's wallet." : 'The bank has paid it into the account.',
      facts: [
        ['Customer', `${p.user_name}, ${p.user_mobile}`],
        ['Amount', rupeesText(p.paise)],
        ['To', `${p.beneficiary}, ${p.account}, ${p.ifsc} (${p.bank})`],
      ],
      confirm: failed ? 'Mark failed' : 'Mark settled',
    });
    this.list.reload();
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, rupees, when } from '../../app/api';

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
  imports: [RouterLink, MatTableModule, MatButtonModule, MatSlideToggleModule],
  template: `
    <h1>Bank payouts</h1>
    <mat-slide-toggle [checked]="open()" (change)="showOpen($event.checked)">Only those not marked yet</mat-slide-toggle>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="payouts()" class="wide">
      <ng-container matColumnDef="sent">
        <th mat-header-cell *matHeaderCellDef>Sent</th>
        <td mat-cell *matCellDef="let p">{{ when(p.created_at) }} by {{ p.mode }}</td>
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
        <th mat-header-cell *matHeaderCellDef class="amount">Amount (Rs.)</th>
        <td mat-cell *matCellDef="let p" class="amount">{{ rupees(p.paise) }}</td>
      </ng-container>
      <ng-container matColumnDef="outcome">
        <th mat-header-cell *matHeaderCellDef>Outcome</th>
        <td mat-cell *matCellDef="let p">
          @if (p.status) {
            {{ p.status === 'settled' ? 'Settled' : 'Failed, refunded' }} {{ when(p.decided_at) }}
          } @else if (finance()) {
            <button mat-flat-button type="button" (click)="mark(p, 'settled')">Settled</button>
            <button mat-button type="button" (click)="mark(p, 'failed')">Failed</button>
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
export class PayoutsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly payouts = signal<Payout[]>([]);
  protected readonly open = signal(true);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly columns = ['sent', 'customer', 'to', 'amount', 'outcome'];
  protected readonly rupees = rupees;
  protected readonly when = when;
  protected readonly finance = () => this.api.may('finance');

  ngOnInit(): void {
    void this.load();
  }

  protected showOpen(open: boolean): Promise<void> {
    this.open.set(open);
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      this.payouts.set((await this.api.get<{ payouts: Payout[] }>('payouts', { open: this.open() })).payouts);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async mark(p: Payout, outcome: 'settled' | 'failed'): Promise<void> {
    if (outcome === 'failed' && !confirm(`Mark the payout of Rs. ${rupees(p.paise)} failed and refund it to ${p.user_name}'s wallet?`))
      return;
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await this.api.post<{ message: string }>(`payouts/${p.id}/outcome`, { outcome })).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, rupees, when } from '../../app/api';
import { ask } from '../../app/prompt-dialog';
import { ApprovalHistory } from './approval-history';

interface Waiting {
  id: number;
  kind: 'credit' | 'reversal';
  reference: string;
  user_id: number;
  user_name: string;
  user_mobile: string;
  paise: number;
  note: string;
  maker: string;
  created_at: string;
}

/** Credits and reversals above the threshold, waiting for a second finance operator. */
@Component({
  selector: 'console-approvals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, ApprovalHistory],
  template: `
    <h1>Approvals</h1>
    <p class="note">Nothing moves until a finance operator other than the one who asked approves it.</p>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="waiting()" class="wide">
      <ng-container matColumnDef="asked">
        <th mat-header-cell *matHeaderCellDef>Asked</th>
        <td mat-cell *matCellDef="let w">{{ when(w.created_at) }} by {{ w.maker }}</td>
      </ng-container>
      <ng-container matColumnDef="what">
        <th mat-header-cell *matHeaderCellDef>What</th>
        <td mat-cell *matCellDef="let w">{{ w.kind === 'credit' ? 'Credit' : 'Reversal' }} {{ w.reference }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let w">
          <a [routerLink]="['/customers', w.user_id]">{{ w.user_name }}</a> {{ w.user_mobile }}
        </td>
      </ng-container>
      <ng-container matColumnDef="amount">
        <th mat-header-cell *matHeaderCellDef class="amount">Amount (Rs.)</th>
        <td mat-cell *matCellDef="let w" class="amount">{{ rupees(w.paise) }}</td>
      </ng-container>
      <ng-container matColumnDef="note">
        <th mat-header-cell *matHeaderCellDef>Note</th>
        <td mat-cell *matCellDef="let w">{{ w.note }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let w">
          <button mat-flat-button type="button" (click)="approve(w)">Approve</button>
          <button mat-button type="button" (click)="reject(w)">Reject</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="6">Nothing is waiting.</td>
      </tr>
    </table>
    <console-approval-history />
  `,
})
export class ApprovalsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly history = viewChild.required(ApprovalHistory);
  protected readonly waiting = signal<Waiting[]>([]);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly columns = ['asked', 'what', 'customer', 'amount', 'note', 'actions'];
  protected readonly rupees = rupees;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.waiting.set((await this.api.get<{ approvals: Waiting[] }>('approvals')).approvals);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  private async act(action: () => Promise<{ message: string }>): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await action()).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
    await this.history().reload();
  }

  protected approve(w: Waiting): Promise<void> {
    return this.act(() => this.api.post(`approvals/${w.id}/approve`));
  }

  protected async reject(w: Waiting): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Reject this request',
      fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
      confirm: 'Reject',
    });
    if (answer) await this.act(() => this.api.post(`approvals/${w.id}/reject`, answer));
  }
}

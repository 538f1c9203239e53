/*
 * Lists the requests waiting for a second operator and lets the user approve or reject each one.
 * Both actions go through one shared runner, which gets the API call together with the texts of a
 * prompt, and whose busy state disables the buttons of all rows. When the runner is finished, the
 * waiting list and the history below it are read again, because a decision moves a request from
 * one to the other.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, rupeesText } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';
import { ApprovalHistory } from './approval-history';

interface Waiting {
  id: number;
  kind: 'credit' | 'reversal';
  reference: string;
  user_id: number;
  user_name: string;
  user_mobile: string;
  /**
   * Whole paise, 100 to the rupee: 12550 stands for 125.50 rupees. It becomes rupees only for
   * display, through the pipe in the table and rupeesText in the prompts.
   */
  paise: number;
  note: string;
  maker: string;
  created_at: string;
}

/**
 * Labels for the What column. The key type is plain string, so the compiler won't ask for a label
 * when a kind is added to Waiting; add it here too, or the cell shows only the reference.
 */
const KIND: Record<string, string> = { credit: 'Credit', reversal: 'Reversal' };

/** Credits and reversals above the threshold, waiting for a second finance operator. */
@Component({
  selector: 'console-approvals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, LoadState, Outcome, RupeesPipe, BusinessTimePipe, ApprovalHistory],
  template: `
    <h1>Approvals</h1>
    <p class="note">Nothing moves until a finance operator other than the one who asked approves it.</p>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="waiting()" class="wide">
      <ng-container matColumnDef="asked">
        <th mat-header-cell *matHeaderCellDef>Asked</th>
        <td mat-cell *matCellDef="let w">{{ w.created_at | businessTime }} by {{ w.maker }}</td>
      </ng-container>
      <ng-container matColumnDef="what">
        <th mat-header-cell *matHeaderCellDef>What</th>
        <td mat-cell *matCellDef="let w">{{ kind[w.kind] }} {{ w.reference }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let w">
          <a [routerLink]="['/customers', w.user_id]">{{ w.user_name }}</a> {{ w.user_mobile }}
        </td>
      </ng-container>
      <ng-container matColumnDef="amount">
        <th mat-header-cell *matHeaderCellDef class="amount">Amount</th>
        <td mat-cell *matCellDef="let w" class="amount">{{ w.paise | rupees }}</td>
      </ng-container>
      <ng-container matColumnDef="note">
        <th mat-header-cell *matHeaderCellDef>Note</th>
        <td mat-cell *matCellDef="let w">{{ w.note }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let w">
          @if (w.maker === me()) {
            <span class="note">asked by you</span>
          } @else {
            <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="approve(w)">Approve</button>
          }
          <button mat-button type="button" [disabled]="runner.busy()" (click)="reject(w)">Reject</button>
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
export class ApprovalsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The history is a child in this page's template, so its table can't be reloaded through list;
   * both actions reach it here.
   */
  private readonly history = viewChild.required(ApprovalHistory);
  protected readonly list = apiResource<{ approvals: Waiting[] }>(() => ({ path: 'approvals' }));
  protected readonly waiting = partOf(this.list, (v) => v.approvals, []);
  protected readonly runner = actionRunner();
  /**
   * The template compares this login with a row's maker: on a match it shows "asked by you" in
   * place of Approve, while Reject stays available.
   */
  protected readonly me = computed(() => this.api.operator()?.login);
  /**
   * Sets the order of the columns. Each entry must equal a matColumnDef name in the template, and
   * the empty row's colspan of 6 must follow the length of this list.
   */
  protected readonly columns = ['asked', 'what', 'customer', 'amount', 'note', 'actions'];
  protected readonly kind = KIND;

  /**
   * Builds the label and value pairs that both prompts show, so approving and rejecting describe
   * the request alike. PromptDialog tracks facts by their label, so the labels must stay distinct.
   */
  private facts(w: Waiting): [string, string][] {
    return [
      ['Customer', `${w.user_name}, ${w.user_mobile}`],
      ['Amount', rupeesText(w.paise)],
      ['Reference', w.reference],
      ['Asked by', w.maker],
    ];
  }

  protected async approve(w: Waiting): Promise<void> {
    // The title takes the raw kind, not the KIND label, to read in mid-sentence: "Approve this
    // credit". The callback needs no answers and posts without a body.
    await this.runner.run(() => this.api.post(`approvals/${w.id}/approve`), {
      title: `Approve this ${w.kind}`,
      facts: this.facts(w),
      confirm: 'Approve',
    });
    // What run returns is not looked at, so both lists are read again whenever it resolves,
    // whatever came of the action.
    this.list.reload();
    this.history().reload();
  }

  protected async reject(w: Waiting): Promise<void> {
    // The answers are posted unchanged as the body, so the field name below is also the key in the
    // request: renaming it changes what the server receives.
    await this.runner.run((answer) => this.api.post(`approvals/${w.id}/reject`, answer), {
      title: 'Reject this request',
      facts: this.facts(w),
      fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
      confirm: 'Reject',
    });
    this.list.reload();
    this.history().reload();
  }
}

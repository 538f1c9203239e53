/*
 * Lists received payments that have no settled customer and offers the next step for each. A row's
 * status decides between assigning a customer and approving an assignment already made, and either
 * kind of row can be marked for return. Each action builds its address from the payment's
 * reference, goes through the shared runner with the facts of the payment, and then has the list
 * read again, since the payment may have left it or changed its status.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, rupeesText } from '../../app/formats';
import { apiResource, LoadState, partOf } from '../../app/loading';

interface Collection {
  /**
   * Identifies the payment in the address of every action, as these rows carry no numeric id.
   */
  collection_reference: string;
  paise: number;
  payer_name: string;
  payer_account: string;
  note: string;
  received_at: string;
  /**
   * Decides the main button: awaiting_approval gets Approve and a link to the customer, while the
   * template's else branch gives anything else Assign. A further status would therefore need its
   * own branch there.
   */
  status: 'unmatched' | 'awaiting_approval';
  /**
   * Read only for rows awaiting approval, where it names the customer the payment is to be
   * credited to.
   */
  user_id: number | null;
}

/**
 * Money the collection service received for no customer it could tell (the note named no registered
 * number): assign it to a customer's wallet (above the approval threshold a second finance operator
 * approves) or mark it for return to the payer.
 */
@Component({
  selector: 'console-collections',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, LoadState, Outcome, RupeesPipe, BusinessTimePipe],
  template: `
    <h1>Unmatched collections</h1>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="collections()" class="wide">
      <ng-container matColumnDef="received">
        <th mat-header-cell *matHeaderCellDef>Received</th>
        <td mat-cell *matCellDef="let c">{{ c.received_at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="reference">
        <th mat-header-cell *matHeaderCellDef>Reference</th>
        <td mat-cell *matCellDef="let c">{{ c.collection_reference }}</td>
      </ng-container>
      <ng-container matColumnDef="payer">
        <th mat-header-cell *matHeaderCellDef>Payer</th>
        <td mat-cell *matCellDef="let c">{{ c.payer_name }} {{ c.payer_account }}</td>
      </ng-container>
      <ng-container matColumnDef="note">
        <th mat-header-cell *matHeaderCellDef>Note</th>
        <td mat-cell *matCellDef="let c">{{ c.note }}</td>
      </ng-container>
      <ng-container matColumnDef="amount">
        <th mat-header-cell *matHeaderCellDef class="amount">Amount</th>
        <td mat-cell *matCellDef="let c" class="amount">{{ c.paise | rupees }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let c">
          @if (c.status === 'awaiting_approval') {
            <span class="note"
              >for <a [routerLink]="['/customers', c.user_id]">customer {{ c.user_id }}</a></span
            >
            <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="approve(c)">Approve</button>
          } @else {
            <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="assign(c)">Assign</button>
          }
          <button mat-button type="button" [disabled]="runner.busy()" (click)="markForReturn(c)">Return</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="6">Nothing is waiting.</td>
      </tr>
    </table>
  `,
})
export class CollectionsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly list = apiResource<{ collections: Collection[] }>(() => ({ path: 'collections' }));
  protected readonly collections = partOf(this.list, (value) => value.collections, []);
  protected readonly runner = actionRunner();
  /**
   * Sets the column order; the names must match the matColumnDef entries, and the empty row's
   * colspan of 6 must follow the count.
   */
  protected readonly columns = ['received', 'reference', 'payer', 'note', 'amount', 'actions'];

  /**
   * Describes the payment alike in all three prompts, with approve adding a line of its own. The
   * trim removes the space left over when the payer's name or account is empty.
   */
  private facts(c: Collection): [string, string][] {
    return [
      ['Reference', c.collection_reference],
      ['Payer', `${c.payer_name} ${c.payer_account}`.trim()],
      ['Amount', rupeesText(c.paise)],
    ];
  }

  private path(c: Collection, action: string): string {
    // The reference is encoded because it is a single path segment: a slash in it would otherwise
    // split the path. For example, A/12 with assign gives collections/A%2F12/assign.
    return `collections/${encodeURIComponent(c.collection_reference)}/${action}`;
  }

  protected async assign(c: Collection): Promise<void> {
    // The prompt answers in strings, so the customer number is converted before posting: the text
    // 42 is sent as userId 42. The key read from the answers must stay equal to the field name
    // below.
    await this.runner.run((answers) => this.api.post(this.path(c, 'assign'), { userId: Number(answers['userId']) }), {
      title: 'Assign this payment to a customer',
      facts: this.facts(c),
      fields: [{ name: 'userId', label: 'Customer number (as on the customer’s page)', required: true }],
      confirm: 'Assign',
    });
    // Read again however the action ended. An assigned payment may be gone from the list, or may
    // come back as awaiting approval with Approve in place of Assign.
    this.list.reload();
  }

  /**
   * Second step for a payment that already has a customer, so nothing is asked for and no customer
   * is sent; the prompt only shows who would be credited.
   */
  protected async approve(c: Collection): Promise<void> {
    // The customer number goes in as text because facts are pairs of strings. The spread makes a
    // new array, with the customer as the last line.
    await this.runner.run(() => this.api.post(this.path(c, 'approve')), {
      title: 'Approve crediting this payment',
      facts: [...this.facts(c), ['Customer', String(c.user_id)]],
      confirm: 'Approve',
    });
    this.list.reload();
  }

  /**
   * Offered for both statuses, so it can also end an assignment that still waits for approval. It
   * asks for no text and posts without a body.
   */
  protected async markForReturn(c: Collection): Promise<void> {
    await this.runner.run(() => this.api.post(this.path(c, 'return')), {
      title: 'Mark this payment for return to the payer',
      facts: this.facts(c),
      confirm: 'Mark for return',
    });
    this.list.reload();
  }
}

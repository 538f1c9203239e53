/*
 * Shows the messages read from outbox/parked in a table and lets staff put one back in line. The
 * list resource drives the load-state element, and the messages signal derived from it feeds the
 * table. A row's button calls retry, which hands a POST to the runner and then reloads the list,
 * so rows change through a fresh read and not by local edits. One runner serves the whole page, so
 * the buttons of all rows are disabled together while it is busy.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe } from '../../app/formats';
import { apiResource, LoadState, partOf } from '../../app/loading';

interface Parked {
  id: number;
  kind: string;
  reference: string;
  attempts: number;
  /**
   * Null leaves the table cell blank; retry turns it into an empty string for the dialog.
   */
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** Messages to outside services that were tried as often as allowed, or refused for good: put one back in line once its cause is mended. */
@Component({
  selector: 'console-parked-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatButtonModule, LoadState, Outcome, BusinessTimePipe],
  template: `
    <h1>Parked messages</h1>
    <p class="note">An order whose request is parked is paid and not refunded: put it back in line, or see it on Provider orders.</p>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="messages()" class="wide">
      <ng-container matColumnDef="parked">
        <th mat-header-cell *matHeaderCellDef>Parked</th>
        <td mat-cell *matCellDef="let m">{{ m.updated_at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="what">
        <th mat-header-cell *matHeaderCellDef>What</th>
        <td mat-cell *matCellDef="let m">{{ m.kind }} {{ m.reference }}</td>
      </ng-container>
      <ng-container matColumnDef="tries">
        <th mat-header-cell *matHeaderCellDef>Tries</th>
        <td mat-cell *matCellDef="let m">{{ m.attempts }}</td>
      </ng-container>
      <ng-container matColumnDef="error">
        <th mat-header-cell *matHeaderCellDef>Last error</th>
        <td mat-cell *matCellDef="let m">{{ m.last_error }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let m">
          <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="retry(m)">Put back in line</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="5">Nothing is parked.</td>
      </tr>
    </table>
  `,
})
export class ParkedMessagesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly list = apiResource<{ messages: Parked[] }>(() => ({ path: 'outbox/parked' }));
  protected readonly messages = partOf(this.list, (value) => value.messages, []);
  protected readonly runner = actionRunner();
  /**
   * The order here is the order on screen. Each name must match a matColumnDef in the template, or
   * the table throws when it renders; the "Nothing is parked." row spans the same five columns.
   */
  protected readonly columns = ['parked', 'what', 'tries', 'error', 'actions'];

  protected async retry(m: Parked): Promise<void> {
    // The POST is wrapped in a function, so calling run does not by itself send it. Message 7
    // would post to outbox/7/retry.
    await this.runner.run(() => this.api.post(`outbox/${m.id}/retry`), {
      title: 'Try this message again',
      facts: [
        ['What', `${m.kind} ${m.reference}`],
        ['Last error', m.last_error ?? ''],
      ],
      confirm: 'Put back in line',
    });
    // The result of run is not looked at, so the reload follows whatever it resolves to; a
    // rejection would skip it.
    this.list.reload();
  }
}

/*
 * Shows the decided requests in a paged table, with a group of toggle buttons above it that picks
 * the outcome. The chosen value goes into a signal, and the template passes that signal to the
 * table as its status filter. A parent that has changed a request calls the public reload, which
 * hands the call on to the table.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { type Column, PagedTable } from '../../app/paged-table';

/** Credits and reversals already decided: done at once, approved by a second operator, or rejected. */
@Component({
  selector: 'console-approval-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonToggleModule, PagedTable],
  template: `
    <h2>Decided</h2>
    <mat-button-toggle-group aria-label="Which decisions" [value]="which()" (change)="which.set($event.value)">
      <mat-button-toggle value="">All</mat-button-toggle>
      <mat-button-toggle value="done">Done</mat-button-toggle>
      <mat-button-toggle value="rejected">Rejected</mat-button-toggle>
    </mat-button-toggle-group>
    <console-paged-table
      path="approvals/history"
      label="Decided requests"
      empty="Nothing decided yet."
      [columns]="columns"
      [filters]="{ status: which() }"
    />
  `,
})
export class ApprovalHistory {
  /**
   * Reading a required query before the view exists throws, so reload can be called only once this
   * component has rendered.
   */
  private readonly table = viewChild.required(PagedTable);
  protected readonly which = signal('');
  /**
   * The sort key may differ from the field shown: the Customer column reads user_name but sorts by
   * customer.
   */
  protected readonly columns: Column[] = [
    { name: 'decided_at', label: 'Decided', show: 'when', sort: 'decided_at' },
    { name: 'kind', label: 'Kind' },
    { name: 'reference', label: 'Reference' },
    { name: 'user_name', label: 'Customer', sort: 'customer' },
    { name: 'paise', label: 'Amount', show: 'rupees', sort: 'paise' },
    { name: 'status', label: 'Outcome' },
    { name: 'maker', label: 'Asked by' },
    { name: 'checker', label: 'Decided by' },
    { name: 'note', label: 'Note' },
  ];

  /** Reads the history again, after a decision. */
  reload(): void {
    this.table().reload();
  }
}

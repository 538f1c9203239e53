/*
 * Shows whether a customer is blocked, takes case notes, and lists the customer's other records in
 * tabs. The customer id is the one input from which all addresses and table filters are built.
 * Blocking and unblocking share one runner and notes have another, so each card shows its own
 * outcome. Every action ends in refresh, which reads the block state and the tables again. The
 * tabs come from a constant list, so a new section needs only an entry there, with a label unlike
 * the others because the template tracks by it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, viewChildren } from '@angular/core';
import { FormBuilder, type FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTabsModule } from '@angular/material/tabs';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource } from '../../app/loading';
import { type Column, PagedTable } from '../../app/paged-table';

/**
 * Describes the block in force. The endpoint wraps it in an object whose block is null when the
 * customer isn't blocked, and the template chooses between Unblock and Block by that.
 */
interface Block {
  reason: string;
  blocked_at: string;
  operator: string | null;
}

/** The sections of a customer's page beside the wallet: each its own sorted, paged table. */
const SECTIONS: { label: string; path: string; columns: Column[] }[] = [
  {
    label: 'Identity cards',
    path: 'customers/:id/identity-cards',
    columns: [
      { name: 'type', label: 'Card', sort: 'type' },
      { name: 'card_number', label: 'Number' },
      { name: 'updated_at', label: 'Sent', show: 'when', sort: 'updated_at' },
      { name: 'status', label: 'Review', field: 'review' },
      { name: 'reason', label: 'Why rejected' },
    ],
  },
  {
    label: 'Payouts',
    path: 'payouts',
    columns: [
      { name: 'created_at', label: 'Sent', show: 'when', sort: 'created_at' },
      { name: 'beneficiary', label: 'To' },
      { name: 'account', label: 'Account' },
      { name: 'paise', label: 'Amount', show: 'rupees', sort: 'paise' },
      { name: 'status', label: 'Outcome', sort: 'status' },
      { name: 'utr', label: 'UTR' },
      { name: 'reason', label: 'Why it failed' },
    ],
  },
  {
    label: 'Rides',
    path: 'rides',
    columns: [
      { name: 'ended_at', label: 'Ended', show: 'when', sort: 'ended_at' },
      { name: 'location_from', label: 'From' },
      { name: 'location_to', label: 'To' },
      { name: 'driver_name', label: 'Driver', sort: 'driver' },
      { name: 'fare_paise', label: 'Fare', show: 'rupees', sort: 'fare' },
      { name: 'paid_at', label: 'Paid', show: 'when' },
      { name: 'voided_at', label: 'Voided', show: 'when' },
    ],
  },
  {
    label: 'Price requests',
    path: 'customers/:id/price-requests',
    columns: [
      { name: 'created_at', label: 'Asked', show: 'when', sort: 'created_at' },
      { name: 'vendor', label: 'Vendor', sort: 'vendor' },
      { name: 'pickup_location', label: 'From' },
      { name: 'drop_location', label: 'To' },
      { name: 'answer_paise', label: 'Answered', show: 'rupees' },
    ],
  },
  {
    label: 'Beneficiaries',
    path: 'customers/:id/beneficiaries',
    columns: [
      { name: 'name', label: 'Name', sort: 'name' },
      { name: 'account', label: 'Account' },
      { name: 'ifsc', label: 'IFSC' },
      { name: 'bank', label: 'Bank', sort: 'bank' },
      { name: 'status', label: 'Status', sort: 'status' },
      { name: 'created_at', label: 'Added', show: 'when', sort: 'created_at' },
    ],
  },
  {
    label: 'Messages sent',
    path: 'customers/:id/messages',
    columns: [
      { name: 'created_at', label: 'Sent', show: 'when', sort: 'created_at' },
      { name: 'title', label: 'Title', sort: 'title' },
      { name: 'message', label: 'Message' },
    ],
  },
  {
    label: 'Case notes',
    path: 'customers/:id/notes',
    columns: [
      { name: 'created_at', label: 'Written', show: 'when', sort: 'created_at' },
      { name: 'operator', label: 'By', sort: 'operator' },
      { name: 'note', label: 'Note' },
    ],
  },
];

/** The customer's case beside the wallet: whether the customer is blocked, the case notes, and the other sections of the page. */
@Component({
  selector: 'console-customer-file',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatCardModule,
    MatTabsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    PagedTable,
    LoadState,
    Outcome,
    BusinessTimePipe,
  ],
  template: `
    <mat-card>
      <mat-card-header><mat-card-title>Access</mat-card-title></mat-card-header>
      <mat-card-content>
        <console-load-state [of]="access" />
        @if (access.hasValue()) {
          @if (access.value().block; as b) {
            <p class="error" data-testid="blocked">Blocked {{ b.blocked_at | businessTime }} by {{ b.operator }}: {{ b.reason }}</p>
            @if (api.may('finance')) {
              <button mat-stroked-button type="button" [disabled]="runner.busy()" (click)="unblock()">Unblock…</button>
            }
          } @else {
            <p data-testid="not-blocked">The customer may sign in and use the app.</p>
            <button mat-stroked-button type="button" [disabled]="runner.busy()" (click)="blockCustomer()">Block…</button>
          }
        }
        <console-outcome [of]="runner" />
      </mat-card-content>
    </mat-card>

    <mat-card>
      <mat-card-header><mat-card-title>Case</mat-card-title></mat-card-header>
      <mat-card-content>
        <form class="row" [formGroup]="noteForm" #noteDirective="ngForm" (ngSubmit)="addNote(noteDirective)">
          <mat-form-field class="grow">
            <mat-label>Case note</mat-label>
            <textarea matInput formControlName="note" rows="2"></textarea>
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="noteForm.invalid || noting.busy()">Add note</button>
        </form>
        <console-outcome [of]="noting" />
        <mat-tab-group>
          @for (section of sections(); track section.label) {
            <mat-tab [label]="section.label">
              <console-paged-table [path]="section.path" [label]="section.label" [columns]="section.columns" [filters]="section.filters" />
            </mat-tab>
          }
        </mat-tab-group>
      </mat-card-content>
    </mat-card>
  `,
})
export class CustomerFile {
  /**
   * Protected rather than private because the template asks it whether the operator may act for
   * finance before offering Unblock.
   */
  protected readonly api = inject(ConsoleApi);
  /**
   * Holds the tables of all tabs, not just the open one: the tab contents aren't marked as lazy,
   * so Angular creates them together and refresh also reaches the hidden ones.
   */
  private readonly tables = viewChildren(PagedTable);
  /**
   * Reading a required input before Angular has set it throws, so field initializers below use it
   * only inside a function or computed, never directly.
   */
  readonly customerId = input.required<string>();
  protected readonly access = apiResource<{ block: Block | null }>(() => ({ path: `customers/${this.customerId()}/block` }));
  protected readonly runner = actionRunner();
  /**
   * Separate from runner so that saving a note doesn't disable the Block button, and its outcome
   * appears under the note form instead of in the Access card.
   */
  protected readonly noting = actionRunner();
  /**
   * Being non-nullable, the control goes back to an empty string on reset instead of null, which
   * keeps the type of the posted note a string.
   */
  protected readonly noteForm = inject(FormBuilder).nonNullable.group({ note: ['', Validators.required] });
  /**
   * Fits each section to this customer. For customer 17, customers/:id/notes becomes
   * customers/17/notes with no filter, while payouts keeps its path and gets the filter customer
   * 17. Only the first :id in a path is replaced. As a computed it hands the tables the same
   * filter objects on each check until the id changes, where a method would make new ones every
   * time.
   */
  protected readonly sections = computed(() =>
    SECTIONS.map((section) => ({
      ...section,
      path: section.path.replace(':id', this.customerId()),
      // The lists of all customers are narrowed to this one.
      filters: section.path.includes(':id') ? {} : { customer: this.customerId() },
    })),
  );

  /**
   * Reads everything again instead of working out what an action touched, so a new section is
   * covered without a change here.
   */
  private refresh(): void {
    this.access.reload();
    for (const table of this.tables()) table.reload();
  }

  protected async blockCustomer(): Promise<void> {
    // Picks the reason out of the answers instead of posting them whole, so a field added to this
    // prompt isn't sent until it is named here.
    await this.runner.run((answer) => this.api.post(`customers/${this.customerId()}/block`, { reason: answer['reason'] }), {
      title: 'Block this customer',
      text: 'The customer’s sessions end at once; the app refuses sign-in and every operation until the customer is unblocked.',
      fields: [{ name: 'reason', label: 'Why', required: true, multiline: true }],
      confirm: 'Block',
    });
    // Runs whatever the result of the action, and switches the card between its blocked and
    // not-blocked views once the new state has arrived.
    this.refresh();
  }

  /**
   * The counterpart of blockCustomer, with a reason required here too. The template shows its
   * button only for a blocked customer and an operator who may act for finance.
   */
  protected async unblock(): Promise<void> {
    await this.runner.run((answer) => this.api.post(`customers/${this.customerId()}/unblock`, { reason: answer['reason'] }), {
      title: 'Unblock this customer',
      text: 'The customer may sign in and use the app again.',
      fields: [{ name: 'reason', label: 'Why', required: true, multiline: true }],
      confirm: 'Unblock',
    });
    this.refresh();
  }

  /**
   * Takes the form directive from the template, not just the group, because only the directive can
   * clear the submitted state.
   */
  protected async addNote(form: FormGroupDirective): Promise<void> {
    // Repeats the button's check so that a submit event arriving another way posts no empty note.
    if (this.noteForm.invalid) return;
    // Copied before the request starts, so typing while it runs can't change what is sent.
    const note = this.noteForm.getRawValue();
    // No prompt is passed, as the text is already in the form. The form is cleared only on a
    // truthy result, so otherwise the text stays for another try. Resetting just the group would
    // leave the directive marked as submitted, and Material would show the emptied required field
    // as an error.
    if (await this.noting.run(() => this.api.post(`customers/${this.customerId()}/notes`, note))) form.resetForm();
    // Brings the new note into the Case notes tab, which is one of the tables reloaded.
    this.refresh();
  }
}

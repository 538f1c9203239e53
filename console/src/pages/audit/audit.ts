/*
 * Shows the audit lines page by page under a filter and links to a CSV of the same filter. The
 * form holds what is being typed; search copies it into the filter signal, from which the page
 * request and the CSV address are built. Paging works with line ids instead of page numbers: a
 * stack remembers where each page seen so far began, Older pushes an id and Newer pops one. A new
 * filter always starts that stack afresh.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';

interface AuditLine {
  /**
   * Serves as the paging cursor: the id of the last line shown becomes the before value of the
   * next older page.
   */
  id: number;
  at: string;
  action: string;
  /**
   * Null is shown as "command line", without a button to filter by.
   */
  operator: string | null;
  user_id: number | null;
  user_name: string | null;
  /**
   * Null leaves the customer cell empty; otherwise the mobile is the value that a click on the
   * customer filters by.
   */
  user_mobile: string | null;
  /** The details as a sentence, amounts in rupees and times on the business clock. */
  summary: string;
}

/**
 * Has the same keys as the form, so the form's values, the query and the CSV address can share one
 * shape. The two days stay strings as the date inputs give them, such as 2024-03-31.
 */
type Filter = { login: string; mobile: string; from: string; to: string };

/**
 * Must equal the number of lines the server puts on a full page, as the request doesn't send it.
 * Older appears only when exactly this many lines are shown: 120 lines come as 50, 50 and 20, and
 * the third page has no Older button. With exactly 100 lines the second page still offers it and
 * leads to an empty page.
 */
const PAGE = 50;

/** Every operator action, newest first, filtered by what staff know (a login, a customer's mobile, business days), and its CSV. */
@Component({
  selector: 'console-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, LoadState, BusinessTimePipe],
  template: `
    <h1>Audit</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="search()">
      <mat-form-field class="grow">
        <mat-label>Operator's login</mat-label>
        <input matInput formControlName="login" />
      </mat-form-field>
      <mat-form-field class="grow">
        <mat-label>Customer's mobile</mat-label>
        <input matInput formControlName="mobile" inputmode="tel" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>From</mat-label>
        <input matInput type="date" formControlName="from" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>To</mat-label>
        <input matInput type="date" formControlName="to" />
      </mat-form-field>
      <button mat-flat-button type="submit">Filter</button>
      <a mat-stroked-button [href]="csv()" download>Export CSV</a>
    </form>
    <p class="note">Days and times in {{ timeZone() }}.</p>
    <console-load-state [of]="page" />
    <table mat-table [dataSource]="lines()" class="wide">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>When</th>
        <td mat-cell *matCellDef="let l">{{ l.at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="operator">
        <th mat-header-cell *matHeaderCellDef>Operator</th>
        <td mat-cell *matCellDef="let l">
          @if (l.operator !== null) {
            <button mat-button type="button" (click)="filterBy({ login: l.operator })">{{ l.operator }}</button>
          } @else {
            command line
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="action">
        <th mat-header-cell *matHeaderCellDef>Action</th>
        <td mat-cell *matCellDef="let l">{{ l.action }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let l">
          @if (l.user_mobile !== null) {
            <button mat-button type="button" (click)="filterBy({ mobile: l.user_mobile })">{{ l.user_name }} {{ l.user_mobile }}</button>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="details">
        <th mat-header-cell *matHeaderCellDef>Details</th>
        <td mat-cell *matCellDef="let l" class="details">{{ l.summary }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="5">No actions.</td>
      </tr>
    </table>
    <div class="row">
      @if (starts().length > 1) {
        <button mat-stroked-button type="button" (click)="toNewer()">Newer</button>
      }
      @if (lines().length === pageSize) {
        <button mat-stroked-button type="button" (click)="toOlder()">Older</button>
      }
    </div>
  `,
  styles: `
    .details {
      word-break: break-word;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly form = inject(FormBuilder).nonNullable.group({ login: '', mobile: '', from: '', to: '' });
  /**
   * The filter in force, kept apart from the form so that half-typed text changes neither the
   * table nor the CSV link until search runs.
   */
  private readonly filter = signal<Filter>({ login: '', mobile: '', from: '', to: '' });
  /** The ids the pages seen start below (none: the newest), the shown one last. */
  protected readonly starts = signal<(number | undefined)[]>([undefined]);
  /**
   * Combines the filter with the top of the starts stack; before is undefined on the newest page.
   */
  protected readonly page = apiResource<{ lines: AuditLine[] }>(() => ({
    path: 'audit',
    query: { ...this.filter(), before: this.starts().at(-1) },
  }));
  protected readonly lines = partOf(this.page, (v) => v.lines, []);
  /**
   * Built from the filter in force, not from the text in the form, and without before, so the
   * export doesn't depend on the page being shown.
   */
  protected readonly csv = computed(() => this.api.url('audit.csv', this.filter()));
  protected readonly timeZone = this.api.timeZone;
  protected readonly columns = ['at', 'operator', 'action', 'customer', 'details'];
  protected readonly pageSize = PAGE;

  protected search(): void {
    const { login, mobile, from, to } = this.form.getRawValue();
    // Spaces around a pasted login or mobile are dropped here; the form itself keeps the text as
    // typed.
    this.filter.set({ login: login.trim(), mobile: mobile.trim(), from, to });
    // The remembered ids mark pages of the previous filter, so paging returns to the newest page.
    this.starts.set([undefined]);
  }

  /**
   * Replaces the whole filter rather than adding to it: a click on the login ops1 clears the
   * mobile and both days. The blanks come first because setValue throws when a control's key is
   * missing, and the given keys then override them.
   */
  protected filterBy(filter: Partial<Filter>): void {
    this.form.setValue({ login: '', mobile: '', from: '', to: '', ...filter });
    this.search();
  }

  protected toOlder(): void {
    // Pushes the id of the oldest line shown: from [undefined], with a last line of id 951, the
    // stack becomes [undefined, 951] and the next request asks for lines before 951. A new array
    // is made because a signal ignores an update that returns the same reference.
    this.starts.update((starts) => [...starts, this.lines().at(-1)?.id]);
  }

  protected toNewer(): void {
    // Drops the start of the page being shown, so the one before it is on top again: [undefined,
    // 951, 901] becomes [undefined, 951]. The button is shown only with more than one entry, which
    // keeps the first undefined in place.
    this.starts.update((starts) => starts.slice(0, -1));
  }
}

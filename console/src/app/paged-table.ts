import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type TemplateRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from './api';
import { businessTimeText, rupeesText } from './formats';
import { LoadState, apiResource, partOf } from './loading';

/** A column of a paged table: a field of the row, how it is shown, and whether the server sorts by it. */
export interface Column {
  name: string;
  label: string;
  /** The row's field; the name when not given. */
  field?: string;
  show?: 'text' | 'rupees' | 'when';
  /** The sort name the server offers for this column. */
  sort?: string;
}

export interface Page<Row> {
  total: number;
  rows: Row[];
}

type Row = Record<string, unknown>;

/**
 * A table of one of the console's lists: the server pages it and sorts it by the columns that offer
 * a sort; the filters (and `reload`, after an action) read it again from the first page. A last
 * column of actions comes from the page's own template, given the row.
 */
@Component({
  selector: 'console-paged-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, MatTableModule, MatSortModule, MatPaginatorModule, LoadState],
  template: `
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="rows()" matSort (matSortChange)="sorted($event)" class="wide" [attr.aria-label]="label()">
      @for (column of columns(); track column.name) {
        <ng-container [matColumnDef]="column.name">
          @if (column.sort) {
            <th mat-header-cell *matHeaderCellDef [mat-sort-header]="column.sort" [class.amount]="column.show === 'rupees'">
              {{ column.label }}
            </th>
          } @else {
            <th mat-header-cell *matHeaderCellDef [class.amount]="column.show === 'rupees'">{{ column.label }}</th>
          }
          <td mat-cell *matCellDef="let row" [class.amount]="column.show === 'rupees'">{{ shown(column, row) }}</td>
        </ng-container>
      }
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let row">
          @if (actions(); as template) {
            <ng-container *ngTemplateOutlet="template; context: { $implicit: row }" />
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="names()"></tr>
      <tr mat-row *matRowDef="let row; columns: names()"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="names().length">{{ empty() }}</td>
      </tr>
    </table>
    <mat-paginator
      [length]="total()"
      [pageIndex]="pageIndex()"
      [pageSize]="pageSize()"
      [pageSizeOptions]="[10, 20, 50, 100]"
      (page)="paged($event)"
      [attr.aria-label]="label() + ': pages'"
    />
  `,
})
export class PagedTable {
  private readonly api = inject(ConsoleApi);
  /** The API path of the list. */
  readonly path = input.required<string>();
  readonly columns = input.required<Column[]>();
  readonly label = input.required<string>();
  readonly filters = input<Record<string, string | number | undefined>>({});
  readonly empty = input('Nothing here yet.');
  readonly actions = input<TemplateRef<{ $implicit: Row }> | undefined>(undefined);
  /** The whole reply of each read, for the totals a page shows beside the table. */
  readonly loaded = output<Page<Row> & Record<string, unknown>>();

  private readonly sort = signal<Sort | null>(null);
  protected readonly pageSize = signal(20);
  /** Back to the first page whenever the list, its filters or its order change. */
  protected readonly pageIndex = linkedSignal({ source: () => [this.path(), this.filters(), this.sort()], computation: () => 0 });
  protected readonly list = apiResource<Page<Row> & Record<string, unknown>>(() => {
    const sort = this.sort();
    return {
      path: this.path(),
      query: {
        ...this.filters(),
        offset: this.pageIndex() * this.pageSize(),
        limit: this.pageSize(),
        sort: sort?.active,
        order: sort?.direction || undefined,
      },
    };
  });
  protected readonly rows = partOf(this.list, (v) => v.rows, []);
  protected readonly total = partOf(this.list, (v) => v.total, 0);
  protected readonly names = computed(() => [...this.columns().map((c) => c.name), ...(this.actions() ? ['actions'] : [])]);

  constructor() {
    effect(() => {
      if (this.list.hasValue()) this.loaded.emit(this.list.value());
    });
  }

  /** Reads the current page again (after an action changed a row). */
  reload(): void {
    this.list.reload();
  }

  protected shown(column: Column, row: Row): string {
    const value = row[column.field ?? column.name];
    if (column.show === 'rupees') return rupeesText(value as number | null);
    if (column.show === 'when') return businessTimeText(value as string | null, this.api.timeZone());
    return value === null || value === undefined ? '' : String(value);
  }

  protected sorted(sort: Sort): void {
    this.sort.set(sort.direction ? sort : null);
  }

  protected paged(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
  }
}

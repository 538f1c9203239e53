/*
 * Searches customers and pages through the matches. The text field is not tied to the request:
 * search() copies it into the query signal together with offset 0, and paged() changes the offset
 * alone. The resource derives its request from that signal, and the table, the count and the
 * paginator are drawn from its reply. Typing therefore changes nothing on the page until the form
 * is submitted.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';

/**
 * One match as the table shows it; the id leads to the customer's own page.
 */
interface Found {
  id: number;
  name: string;
  mobile: string;
  email: string;
  created_at: string;
}

/**
 * Used as the request's limit, as the step of the offset and as the paginator's page size. These
 * must stay equal, or pages would overlap or skip matches.
 */
const PAGE = 50;

/** Finds customers by a mobile number (as typed: "+91", blanks, dashes), a part of the name, a deposit reference or an account's last digits. */
@Component({
  selector: 'console-customers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatTableModule,
    MatPaginatorModule,
    LoadState,
    BusinessTimePipe,
  ],
  template: `
    <h1>Customers</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="search()">
      <mat-form-field class="grow">
        <mat-label>Mobile number or name</mat-label>
        <input matInput formControlName="q" />
        <mat-hint>Or a deposit reference, or the last digits of a bank account</mat-hint>
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    <console-load-state [of]="found" />
    @if (found.hasValue()) {
      @if (total() > customers().length) {
        <p class="note" role="status">
          {{ total() }} customers match; showing {{ offset() + 1 }}–{{ offset() + customers().length }}. Page on, or search more exactly.
        </p>
      }
      <table mat-table [dataSource]="customers()" class="wide">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Name</th>
          <td mat-cell *matCellDef="let c">
            <a [routerLink]="['/customers', c.id]">{{ c.name }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="mobile">
          <th mat-header-cell *matHeaderCellDef>Mobile</th>
          <td mat-cell *matCellDef="let c">{{ c.mobile }}</td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef>Email</th>
          <td mat-cell *matCellDef="let c">{{ c.email }}</td>
        </ng-container>
        <ng-container matColumnDef="since">
          <th mat-header-cell *matHeaderCellDef>Customer since</th>
          <td mat-cell *matCellDef="let c">{{ c.created_at | businessTime }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell" colspan="4">No customer matches.</td>
        </tr>
      </table>
      @if (total() > pageSize) {
        <mat-paginator
          [length]="total()"
          [pageIndex]="offset() / pageSize"
          [pageSize]="pageSize"
          hidePageSize
          (page)="paged($event)"
          aria-label="Customers found: pages"
        />
      }
    }
  `,
})
export class CustomersPage {
  protected readonly form = new FormGroup({ q: new FormControl('', { nonNullable: true }) });
  /** What was searched for, and from which match; nothing is loaded before the first search. */
  private readonly query = signal<{ q: string; offset: number } | undefined>(undefined);
  /**
   * Returns undefined until the first search, which means no request, and the template then shows
   * neither table nor count. A blank search still makes an object, so it does send a request, with
   * an empty q.
   */
  protected readonly found = apiResource<{ total: number; customers: Found[] }>(() => {
    const query = this.query();
    return query && { path: 'customers', query: { ...query, limit: PAGE } };
  });
  protected readonly customers = partOf(this.found, (v) => v.customers, []);
  protected readonly total = partOf(this.found, (v) => v.total, 0);
  /**
   * Where the shown page starts, counted from 0. With 120 matches and offset 100, the page holds
   * 20 customers, the note reads 101–120 and the paginator's index is 100 / 50 = 2.
   */
  protected readonly offset = computed(() => this.query()?.offset ?? 0);
  protected readonly pageSize = PAGE;
  /**
   * Must match the matColumnDef names in the template; the row for no matches spans these four.
   */
  protected readonly columns = ['name', 'mobile', 'email', 'since'];

  protected search(): void {
    // Starts from the first match again, since an offset from an earlier search has no meaning for
    // a new one. A new object is set each time, so repeating the same text still changes the
    // signal.
    this.query.set({ q: this.form.controls.q.value.trim(), offset: 0 });
  }

  protected paged(event: PageEvent): void {
    // Keeps the text that was searched for, even if the field has been edited since. The third
    // page has index 2 and gets offset 100; without a query there is nothing to page and it stays
    // undefined.
    this.query.update((query) => query && { ...query, offset: event.pageIndex * PAGE });
  }
}

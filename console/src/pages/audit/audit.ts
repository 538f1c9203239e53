import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource } from '../../app/loading';

interface AuditLine {
  id: number;
  at: string;
  action: string;
  operator: string | null;
  operator_id: number | null;
  user_id: number | null;
  user_name: string | null;
  details: Record<string, unknown>;
}

const PAGE = 50;

/** Every operator action, newest first, filterable by operator and customer. */
@Component({
  selector: 'console-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, LoadState, BusinessTimePipe],
  template: `
    <h1>Audit</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="search()">
      <mat-form-field class="grow">
        <mat-label>Operator id</mat-label>
        <input matInput formControlName="operator" inputmode="numeric" />
      </mat-form-field>
      <mat-form-field class="grow">
        <mat-label>Customer id</mat-label>
        <input matInput formControlName="customer" inputmode="numeric" />
      </mat-form-field>
      <button mat-flat-button type="submit">Filter</button>
    </form>
    <console-load-state [of]="page" />
    <table mat-table [dataSource]="lines()" class="wide">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>When</th>
        <td mat-cell *matCellDef="let l">{{ l.at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="operator">
        <th mat-header-cell *matHeaderCellDef>Operator</th>
        <td mat-cell *matCellDef="let l">
          @if (l.operator_id !== null) {
            <button mat-button type="button" (click)="filterBy({ operator: l.operator_id })">{{ l.operator }} ({{ l.operator_id }})</button>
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
          @if (l.user_id !== null) {
            <button mat-button type="button" (click)="filterBy({ customer: l.user_id })">{{ l.user_name }} ({{ l.user_id }})</button>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="details">
        <th mat-header-cell *matHeaderCellDef>Details</th>
        <td mat-cell *matCellDef="let l">
          <code class="details">{{ detailsOf(l) }}</code>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="5">No actions.</td>
      </tr>
    </table>
    <div class="row">
      @if (newer().length) {
        <button mat-stroked-button type="button" (click)="toNewer()">Newer</button>
      }
      @if (lines().length === pageSize) {
        <button mat-stroked-button type="button" (click)="toOlder()">Older</button>
      }
    </div>
  `,
  styles: `
    .details {
      white-space: pre-wrap;
      word-break: break-word;
      font-size: 12px;
    }
  `,
})
export class AuditPage {
  protected readonly form = inject(FormBuilder).nonNullable.group({ operator: [''], customer: [''] });
  private readonly filter = signal({ operator: '', customer: '' });
  /** The id the shown page starts below (none: the newest), and those of the newer pages seen before it. */
  private readonly before = signal<number | undefined>(undefined);
  protected readonly newer = signal<(number | undefined)[]>([]);
  protected readonly page = apiResource<{ lines: AuditLine[] }>(() => ({
    path: 'audit',
    query: { ...this.filter(), before: this.before() },
  }));
  protected readonly lines = computed(() => (this.page.hasValue() ? this.page.value().lines : []));
  protected readonly columns = ['at', 'operator', 'action', 'customer', 'details'];
  protected readonly pageSize = PAGE;
  protected readonly detailsOf = (line: AuditLine) => JSON.stringify(line.details);

  protected search(): void {
    const { operator, customer } = this.form.getRawValue();
    this.filter.set({ operator: operator.trim(), customer: customer.trim() });
    this.newer.set([]);
    this.before.set(undefined);
  }

  protected filterBy(filter: { operator?: number; customer?: number }): void {
    this.form.setValue({ operator: String(filter.operator ?? ''), customer: String(filter.customer ?? '') });
    this.search();
  }

  protected toOlder(): void {
    this.newer.update((pages) => [...pages, this.before()]);
    this.before.set(this.lines().at(-1)?.id);
  }

  protected toNewer(): void {
    this.before.set(this.newer().at(-1));
    this.newer.update((pages) => pages.slice(0, -1));
  }
}

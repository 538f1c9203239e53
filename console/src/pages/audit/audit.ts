import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf, when } from '../../app/api';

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

/** Every operator action, newest first, filterable by operator and customer. */
@Component({
  selector: 'console-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h1>Audit</h1>
    <form class="row" [formGroup]="filter" (ngSubmit)="search()">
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
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="lines()" class="wide">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>When</th>
        <td mat-cell *matCellDef="let l">{{ when(l.at) }}</td>
      </ng-container>
      <ng-container matColumnDef="operator">
        <th mat-header-cell *matHeaderCellDef>Operator</th>
        <td mat-cell *matCellDef="let l">
          @if (l.operator_id !== null) {
            <button mat-button type="button" (click)="byOperator(l.operator_id)">{{ l.operator }} ({{ l.operator_id }})</button>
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
            <button mat-button type="button" (click)="byCustomer(l.user_id)">{{ l.user_name }} ({{ l.user_id }})</button>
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
    @if (more()) {
      <button mat-stroked-button type="button" (click)="next()">Older</button>
    }
  `,
  styles: `
    .details {
      white-space: pre-wrap;
      word-break: break-word;
      font-size: 12px;
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly filter = inject(FormBuilder).nonNullable.group({ operator: [''], customer: [''] });
  protected readonly lines = signal<AuditLine[]>([]);
  protected readonly more = signal(false);
  protected readonly error = signal('');
  protected readonly columns = ['at', 'operator', 'action', 'customer', 'details'];
  protected readonly when = when;
  protected readonly detailsOf = (line: AuditLine) => JSON.stringify(line.details);

  ngOnInit(): void {
    void this.load();
  }

  protected search(): Promise<void> {
    return this.load();
  }

  protected byOperator(id: number): Promise<void> {
    this.filter.setValue({ operator: String(id), customer: '' });
    return this.load();
  }

  protected byCustomer(id: number): Promise<void> {
    this.filter.setValue({ operator: '', customer: String(id) });
    return this.load();
  }

  protected next(): Promise<void> {
    return this.load(this.lines().at(-1)?.id);
  }

  private async load(before?: number): Promise<void> {
    this.error.set('');
    const { operator, customer } = this.filter.getRawValue();
    try {
      const page = await this.api.get<{ lines: AuditLine[] }>('audit', { operator: operator.trim(), customer: customer.trim(), before });
      this.lines.set(before ? [...this.lines(), ...page.lines] : page.lines);
      this.more.set(page.lines.length === 50);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}

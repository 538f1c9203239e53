import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource } from '../../app/loading';

interface Found {
  id: number;
  name: string;
  mobile: string;
  email: string;
  created_at: string;
}

/** Finds customers by a mobile number's first digits or a part of the name. */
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
    LoadState,
    BusinessTimePipe,
  ],
  template: `
    <h1>Customers</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="search()">
      <mat-form-field class="grow">
        <mat-label>Mobile number or name</mat-label>
        <input matInput formControlName="q" />
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    <console-load-state [of]="found" />
    @if (found.hasValue()) {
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
    }
  `,
})
export class CustomersPage {
  protected readonly form = new FormGroup({ q: new FormControl('', { nonNullable: true }) });
  /** What was searched for; nothing is loaded before the first search. */
  private readonly query = signal<string | undefined>(undefined);
  protected readonly found = apiResource<{ customers: Found[] }>(() => {
    const q = this.query();
    return q === undefined ? undefined : { path: 'customers', query: { q } };
  });
  protected readonly customers = computed(() => (this.found.hasValue() ? this.found.value().customers : []));
  protected readonly columns = ['name', 'mobile', 'email', 'since'];

  protected search(): void {
    const q = this.form.controls.q.value.trim();
    if (q === this.query()) this.found.reload();
    else this.query.set(q);
  }
}

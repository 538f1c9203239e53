import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, when } from '../../app/api';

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
  imports: [ReactiveFormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule],
  template: `
    <h1>Customers</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="search()">
      <mat-form-field class="grow">
        <mat-label>Mobile number or name</mat-label>
        <input matInput formControlName="q" />
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (searched()) {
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
          <td mat-cell *matCellDef="let c">{{ when(c.created_at) }}</td>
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
  private readonly api = inject(ConsoleApi);
  protected readonly form = new FormGroup({ q: new FormControl('', { nonNullable: true }) });
  protected readonly customers = signal<Found[]>([]);
  protected readonly searched = signal(false);
  protected readonly error = signal('');
  protected readonly columns = ['name', 'mobile', 'email', 'since'];
  protected readonly when = when;

  protected async search(): Promise<void> {
    this.error.set('');
    try {
      this.customers.set((await this.api.get<{ customers: Found[] }>('customers', { q: this.form.controls.q.value.trim() })).customers);
      this.searched.set(true);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf, when } from '../../app/api';

interface OperatorRow {
  id: number;
  login: string;
  role: string;
  created_at: string;
  setup_expires_at: string | null;
  active: boolean | number;
}

/** Admins add operators and reset them; either gives a one-time setup link, valid for a day. */
@Component({
  selector: 'console-operators',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <h1>Operators</h1>
    <form class="row" [formGroup]="form" (ngSubmit)="add()">
      <mat-form-field class="grow">
        <mat-label>Login</mat-label>
        <input matInput formControlName="login" />
      </mat-form-field>
      <mat-form-field class="grow">
        <mat-label>Role</mat-label>
        <mat-select formControlName="role">
          @for (role of roles(); track role) {
            <mat-option [value]="role">{{ role }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <button mat-flat-button type="submit">Add operator</button>
    </form>
    @if (link()) {
      <p role="status">
        Give this one-time link to the operator (valid for a day): <code class="link">{{ link() }}</code>
      </p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="operators()" class="wide">
      <ng-container matColumnDef="login">
        <th mat-header-cell *matHeaderCellDef>Login</th>
        <td mat-cell *matCellDef="let o">{{ o.login }} ({{ o.id }})</td>
      </ng-container>
      <ng-container matColumnDef="role">
        <th mat-header-cell *matHeaderCellDef>Role</th>
        <td mat-cell *matCellDef="let o">{{ o.role }}</td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>State</th>
        <td mat-cell *matCellDef="let o">{{ o.active ? 'active' : 'link sent, valid until ' + when(o.setup_expires_at) }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let o"><button mat-button type="button" (click)="reset(o)">Reset</button></td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  `,
  styles: `
    .link {
      word-break: break-all;
    }
  `,
})
export class OperatorsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: ['', Validators.required],
    role: ['support', Validators.required],
  });
  protected readonly operators = signal<OperatorRow[]>([]);
  protected readonly roles = signal<string[]>([]);
  protected readonly link = signal('');
  protected readonly error = signal('');
  protected readonly columns = ['login', 'role', 'state', 'actions'];
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.api.get<{ operators: OperatorRow[]; roles: string[] }>('operators');
      this.operators.set(reply.operators);
      this.roles.set(reply.roles);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  private async issue(action: () => Promise<{ link: string }>): Promise<void> {
    this.link.set('');
    this.error.set('');
    try {
      this.link.set((await action()).link);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
  }

  protected add(): Promise<void> {
    return this.issue(() => this.api.post('operators', this.form.getRawValue()));
  }

  protected async reset(o: OperatorRow): Promise<void> {
    if (!confirm(`Reset ${o.login}? Their password and authenticator stop working and their sessions end.`)) return;
    await this.issue(() => this.api.post(`operators/${o.id}/reset`));
  }
}

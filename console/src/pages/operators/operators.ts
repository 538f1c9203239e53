import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, type FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource } from '../../app/loading';
import type { Prompt } from '../../app/prompt-dialog';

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
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    LoadState,
    Outcome,
    BusinessTimePipe,
  ],
  template: `
    <h1>Operators</h1>
    <form class="row" [formGroup]="form" #formDirective="ngForm" (ngSubmit)="add(formDirective)">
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
      <button mat-flat-button type="submit" [disabled]="runner.busy()">Add operator</button>
    </form>
    @if (link()) {
      <p role="status">
        Give this one-time link to the operator (valid for a day): <code class="link">{{ link() }}</code>
      </p>
    }
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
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
        <td mat-cell *matCellDef="let o">{{ o.active ? 'active' : 'link sent, valid until ' + (o.setup_expires_at | businessTime) }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let o"><button mat-button type="button" [disabled]="runner.busy()" (click)="reset(o)">Reset</button></td>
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
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: ['', Validators.required],
    role: ['support', Validators.required],
  });
  protected readonly list = apiResource<{ operators: OperatorRow[]; roles: string[] }>(() => ({ path: 'operators' }));
  protected readonly operators = computed(() => (this.list.hasValue() ? this.list.value().operators : []));
  protected readonly roles = computed(() => (this.list.hasValue() ? this.list.value().roles : []));
  protected readonly runner = actionRunner();
  protected readonly link = signal('');
  protected readonly columns = ['login', 'role', 'state', 'actions'];

  private async issue(action: () => Promise<{ link: string }>, prompt?: Prompt): Promise<boolean> {
    this.link.set('');
    const reply = await this.runner.run(action, prompt);
    if (reply) this.link.set(reply.link);
    this.list.reload();
    return !!reply;
  }

  protected async add(form: FormGroupDirective): Promise<void> {
    if (this.form.invalid) return this.runner.refuse('Enter a login');
    const operator = this.form.getRawValue();
    if (await this.issue(() => this.api.post('operators', operator))) form.resetForm({ login: '', role: 'support' });
  }

  protected async reset(o: OperatorRow): Promise<void> {
    await this.issue(() => this.api.post(`operators/${o.id}/reset`), {
      title: `Reset ${o.login}`,
      text: 'Their password and authenticator stop working and their sessions end; they set up again with a new link.',
      confirm: 'Reset',
    });
  }
}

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
  deactivated_at: string | null;
}

interface OperatorSession {
  created_at: string;
  last_used_at: string;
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
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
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
        <td mat-cell *matCellDef="let o">
          @if (o.login === me()) {
            {{ o.role }}
          } @else {
            <mat-select [value]="o.role" (selectionChange)="changeRole(o, $event.value)" [aria-label]="'Role of ' + o.login">
              @for (role of roles(); track role) {
                <mat-option [value]="role">{{ role }}</mat-option>
              }
            </mat-select>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>State</th>
        <td mat-cell *matCellDef="let o">
          {{
            o.deactivated_at
              ? 'deactivated ' + when(o.deactivated_at)
              : o.active
                ? 'active'
                : 'link sent, valid until ' + when(o.setup_expires_at)
          }}
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let o">
          <button mat-button type="button" (click)="reset(o)">Reset</button>
          <button mat-button type="button" (click)="unlock(o)">Lift sign-in lock</button>
          <button mat-button type="button" (click)="showSessions(o)">Sessions</button>
          @if (o.login !== me()) {
            @if (o.deactivated_at) {
              <button mat-button type="button" (click)="setActive(o, true)">Reactivate</button>
            } @else {
              <button mat-button type="button" (click)="setActive(o, false)">Deactivate</button>
            }
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    @if (sessions(); as shown) {
      <h2>Sessions of {{ shown.login }}</h2>
      @if (shown.sessions.length) {
        <ul>
          @for (session of shown.sessions; track session.created_at) {
            <li>Signed in {{ when(session.created_at) }}, last used {{ when(session.last_used_at) }}</li>
          }
        </ul>
      } @else {
        <p>No live session.</p>
      }
    }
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
  protected readonly status = signal('');
  protected readonly sessions = signal<{ login: string; sessions: OperatorSession[] } | null>(null);
  protected readonly me = () => this.api.operator()?.login;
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

  private async act(action: () => Promise<{ message: string }>): Promise<void> {
    this.link.set('');
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await action()).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
  }

  protected async setActive(o: OperatorRow, active: boolean): Promise<void> {
    if (!active && !confirm(`Deactivate ${o.login}? They cannot sign in until reactivated, and their sessions end now.`)) return;
    await this.act(() => this.api.post(`operators/${o.id}/${active ? 'reactivate' : 'deactivate'}`));
  }

  protected changeRole(o: OperatorRow, role: string): Promise<void> {
    return this.act(() => this.api.post(`operators/${o.id}/role`, { role }));
  }

  protected unlock(o: OperatorRow): Promise<void> {
    return this.act(() => this.api.post(`operators/${o.id}/unlock`));
  }

  protected async showSessions(o: OperatorRow): Promise<void> {
    this.error.set('');
    try {
      const { sessions } = await this.api.get<{ sessions: OperatorSession[] }>(`operators/${o.id}/sessions`);
      this.sessions.set({ login: o.login, sessions });
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}

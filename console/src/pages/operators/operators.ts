/*
 * Lets admins add operators, reset them, change their role, lift a sign-in lock and switch them
 * off or on. Every post goes through act(), which clears the shown link, runs the request and then
 * reads the operators and the watched sessions again. Adding and resetting go through issue() on
 * top of it, which puts the link from the reply on the page. One runner serves the form and all
 * the rows, so while it is busy the buttons that post are disabled together.
 */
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
import { LoadState, apiResource, partOf } from '../../app/loading';
import type { Prompt } from '../../app/prompt-dialog';

/**
 * The state column looks at deactivated_at first, then at active, and shows setup_expires_at when
 * neither applies. An operator with a deactivation time is therefore shown as deactivated whatever
 * active says. The active flag is tested for truth alone, so 1 and true mean the same.
 */
interface OperatorRow {
  id: number;
  login: string;
  role: string;
  created_at: string;
  setup_expires_at: string | null;
  active: boolean | number;
  deactivated_at: string | null;
}

/**
 * The template tracks sessions by created_at, having no id to go by.
 */
interface OperatorSession {
  created_at: string;
  last_used_at: string;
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
          @if (o.deactivated_at) {
            deactivated {{ o.deactivated_at | businessTime }}
          } @else {
            {{ o.active ? 'active' : 'link sent, valid until ' + (o.setup_expires_at | businessTime) }}
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let o">
          <button mat-button type="button" [disabled]="runner.busy()" (click)="reset(o)">Reset</button>
          <button mat-button type="button" [disabled]="runner.busy()" (click)="unlock(o)">Lift sign-in lock</button>
          <button mat-button type="button" (click)="watched.set(o)">Sessions</button>
          @if (o.login !== me()) {
            @if (o.deactivated_at) {
              <button mat-button type="button" [disabled]="runner.busy()" (click)="setActive(o, true)">Reactivate</button>
            } @else {
              <button mat-button type="button" [disabled]="runner.busy()" (click)="setActive(o, false)">Deactivate</button>
            }
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    @if (watched(); as o) {
      <h2>Sessions of {{ o.login }}</h2>
      <console-load-state [of]="sessions" />
      @if (sessions.hasValue()) {
        <ul>
          @for (session of sessions.value().sessions; track session.created_at) {
            <li>Signed in {{ session.created_at | businessTime }}, last used {{ session.last_used_at | businessTime }}</li>
          } @empty {
            <li>No live session.</li>
          }
        </ul>
      }
    }
  `,
  styles: `
    .link {
      word-break: break-all;
    }
  `,
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The role is preselected, so the login is what can be missing when the form is refused.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: ['', Validators.required],
    role: ['support', Validators.required],
  });
  /**
   * The reply also carries the roles on offer, which fill both the form's select and the one in
   * each row.
   */
  protected readonly list = apiResource<{ operators: OperatorRow[]; roles: string[] }>(() => ({ path: 'operators' }));
  protected readonly operators = partOf(this.list, (v) => v.operators, []);
  protected readonly roles = partOf(this.list, (v) => v.roles, []);
  protected readonly runner = actionRunner();
  protected readonly link = signal('');
  /**
   * Compared with each row's login to leave out the role select and the Deactivate button on the
   * operator's own row.
   */
  protected readonly me = computed(() => this.api.operator()?.login);
  /** The operator whose sessions are shown. */
  protected readonly watched = signal<OperatorRow | null>(null);
  /**
   * Undefined while nobody is watched, so no sessions are requested. Choosing operator 4 asks for
   * operators/4/sessions.
   */
  protected readonly sessions = apiResource<{ sessions: OperatorSession[] }>(() => {
    const o = this.watched();
    return o ? { path: `operators/${o.id}/sessions` } : undefined;
  });
  /**
   * Must match the matColumnDef names in the template.
   */
  protected readonly columns = ['login', 'role', 'state', 'actions'];

  /** Runs an action that hands out a set-up link, and shows the link. */
  private async issue(action: () => Promise<{ link: string }>, prompt?: Prompt): Promise<boolean> {
    // act() has already emptied the old link at this point, so a run without a reply leaves none
    // on the page. The boolean tells add() whether the form may be cleared.
    const reply = await this.act(action, prompt);
    if (reply) this.link.set(reply.link);
    return !!reply;
  }

  protected async add(form: FormGroupDirective): Promise<void> {
    if (this.form.invalid) return this.runner.refuse('Enter a login');
    const operator = this.form.getRawValue();
    // The form is emptied after a reply and otherwise keeps the login for another try. resetForm
    // also ends the submitted state, so the empty login is not marked as an error, and the role
    // returns to support.
    if (await this.issue(() => this.api.post('operators', operator))) form.resetForm({ login: '', role: 'support' });
  }

  protected async reset(o: OperatorRow): Promise<void> {
    // The prompt makes the runner ask first, as the reset takes effect on an operator who may be
    // signed in. The new link comes back in the reply and is shown by issue().
    await this.issue(() => this.api.post(`operators/${o.id}/reset`), {
      title: `Reset ${o.login}`,
      text: 'Their password and authenticator stop working and their sessions end; they set up again with a new link.',
      confirm: 'Reset',
    });
  }

  /** Runs an action, then reads the operators and the sessions shown again: each action may end sessions. */
  private async act<T>(action: () => Promise<T>, prompt?: Prompt): Promise<T | undefined> {
    // Cleared before the run starts, so a link never stands beside the outcome of a later action.
    // This happens before a prompt is answered: a link must have been passed on before the next
    // action is begun, even one that is then dismissed.
    this.link.set('');
    const reply = await this.runner.run(action, prompt);
    // Both reloads follow the run whether or not it gave a reply, and they must come after it:
    // started earlier, they could read the state from before the action.
    this.list.reload();
    this.sessions.reload();
    return reply;
  }

  /**
   * The flag is the state wanted, not the present one: false for operator 4 posts to
   * operators/4/deactivate. Deactivating passes a prompt because it ends sessions at once;
   * reactivating passes undefined and runs without asking.
   */
  protected async setActive(o: OperatorRow, active: boolean): Promise<void> {
    await this.act(
      () => this.api.post(`operators/${o.id}/${active ? 'reactivate' : 'deactivate'}`),
      active
        ? undefined
        : {
            title: `Deactivate ${o.login}`,
            text: 'They cannot sign in until reactivated, and their sessions end now.',
            confirm: 'Deactivate',
          },
    );
  }

  /**
   * Called by the row's select as soon as another role is picked, with no prompt in between. The
   * row object is not changed here; the new role arrives with the list that act() reloads.
   */
  protected async changeRole(o: OperatorRow, role: string): Promise<void> {
    await this.act(() => this.api.post(`operators/${o.id}/role`, { role }));
  }

  /**
   * Uses act() and not issue(), because no link is expected from this reply.
   */
  protected async unlock(o: OperatorRow): Promise<void> {
    await this.act(() => this.api.post(`operators/${o.id}/unlock`));
  }
}

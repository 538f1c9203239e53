import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../app/api';

/** An operator's own new password: the current one and the authenticator's code, as at sign-in. */
@Component({
  selector: 'console-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h1>Change your password</h1>
    <form class="column" [formGroup]="form" (ngSubmit)="change()">
      <mat-form-field>
        <mat-label>Current password</mat-label>
        <input matInput type="password" formControlName="current" autocomplete="current-password" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>New password (at least 12 characters)</mat-label>
        <input matInput type="password" formControlName="password" autocomplete="new-password" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Code from the authenticator app</mat-label>
        <input matInput formControlName="code" inputmode="numeric" autocomplete="one-time-code" />
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="form.invalid || busy()">Change password</button>
    </form>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    .column {
      display: flex;
      flex-direction: column;
      max-width: 420px;
    }
  `,
})
export class PasswordPage {
  private readonly api = inject(ConsoleApi);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    current: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(12)]],
    code: ['', [Validators.required, Validators.pattern(/^\d{6}$/)]],
  });
  protected readonly busy = signal(false);
  protected readonly status = signal('');
  protected readonly error = signal('');

  protected async change(): Promise<void> {
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await this.api.post<{ message: string }>('me/password', this.form.getRawValue())).message);
      this.form.reset();
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}

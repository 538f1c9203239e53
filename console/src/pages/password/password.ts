/*
 * Lets a signed-in operator replace their password through one reactive form. The validators gate
 * the submit button, and change checks them again, takes a copy of the values and posts it to
 * me/password through the runner. The form is emptied when the runner gives a truthy result;
 * otherwise what was typed stays for another try.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, type FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';

/** An operator's own new password: the current one and the authenticator's code, as at sign-in. */
@Component({
  selector: 'console-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, Outcome],
  template: `
    <h1>Change your password</h1>
    <form class="column" [formGroup]="form" #formDirective="ngForm" (ngSubmit)="change(formDirective)">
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
      <button mat-flat-button type="submit" [disabled]="form.invalid || runner.busy()">Change password</button>
    </form>
    <console-outcome [of]="runner" />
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
  /**
   * The control names are also the keys of the posted body, so renaming one changes the request.
   * Being nonNullable, the controls go back to empty strings on reset, not to null. A new password
   * of 11 characters is refused and one of 12 passes. The code stays a string, so "012345" keeps
   * its leading zero, while "12345" or "123 456" fails the pattern.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    current: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(12)]],
    code: ['', [Validators.required, Validators.pattern(/^\d{6}$/)]],
  });
  protected readonly runner = actionRunner();

  /**
   * The parameter is the template's form directive, distinct from the group in this.form.
   * Resetting through the directive also clears its submitted flag; resetting the group alone
   * would leave the emptied required fields showing as errors.
   */
  protected async change(form: FormGroupDirective): Promise<void> {
    if (this.form.invalid) return;
    // Copied before the wait, so typing while the action runs cannot alter what is sent.
    const change = this.form.getRawValue();
    if (await this.runner.run(() => this.api.post('me/password', change))) form.resetForm();
  }
}

/*
 * Signs an operator in and hands the result to the rest of the console. The form is checked first,
 * then posted through the runner, which also feeds the message area and disables the button while
 * busy. A successful reply is stored in the operator signal of the shared API service before the
 * router moves to the customers page; otherwise the operator stays here to try again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi, type Operator } from '../../app/api';

/** Sign-in with login, password and the authenticator app's code. */
@Component({
  selector: 'console-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, Outcome],
  template: `
    <mat-card class="narrow">
      <mat-card-header><h1 mat-card-title>Sign in</h1></mat-card-header>
      <mat-card-content>
        <form [formGroup]="form" (ngSubmit)="signIn()">
          <mat-form-field class="full">
            <mat-label>Login</mat-label>
            <input matInput formControlName="login" autocomplete="username" />
          </mat-form-field>
          <mat-form-field class="full">
            <mat-label>Password</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" />
          </mat-form-field>
          <mat-form-field class="full">
            <mat-label>Code from the authenticator app</mat-label>
            <input matInput formControlName="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" />
          </mat-form-field>
          <console-outcome [of]="runner" />
          <button mat-flat-button type="submit" [disabled]="runner.busy()">Sign in</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .narrow {
      max-width: 420px;
      margin: 32px auto;
    }
    .full {
      width: 100%;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * The pattern wants exactly six digits, so 12345 and 12345a both fail. Being non-nullable, a
   * control that is reset returns to its initial text instead of null.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: ['', Validators.required],
    password: ['', Validators.required],
    code: ['', [Validators.required, Validators.pattern(/^[0-9]{6}$/)]],
  });
  protected readonly runner = actionRunner();

  protected async signIn(): Promise<void> {
    // One message covers all three fields, so a malformed code and a missing login are answered
    // alike, without a request.
    if (this.form.invalid) return this.runner.refuse('Enter your login, password and the six-digit code');
    // The result is falsy when no operator came back, and that decides the branch below.
    const operator = await this.runner.run(() => this.api.post<Operator>('sign-in', this.form.getRawValue()));
    if (operator) {
      // Set before navigating, so that the next page already finds the operator when it is
      // created. In the other branch just the code is cleared: it is short-lived, while login and
      // password can be sent again.
      this.api.operator.set(operator);
      await this.router.navigateByUrl('/customers');
    } else this.form.controls.code.reset();
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface PromptField {
  name: string;
  label: string;
  required?: boolean;
  multiline?: boolean;
}

export interface Prompt {
  title: string;
  text?: string;
  fields: PromptField[];
  confirm: string;
}

/** A dialog that asks for a few texts (a reason, a price and a note) before an action; empty fields are allowed unless required. */
@Component({
  selector: 'console-prompt-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ prompt.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="confirm()">
      <mat-dialog-content>
        @if (prompt.text) {
          <p>{{ prompt.text }}</p>
        }
        @for (field of prompt.fields; track field.name) {
          <mat-form-field class="full">
            <mat-label>{{ field.label }}</mat-label>
            @if (field.multiline) {
              <textarea matInput [formControlName]="field.name" rows="3"></textarea>
            } @else {
              <input matInput [formControlName]="field.name" />
            }
          </mat-form-field>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="form.invalid">{{ prompt.confirm }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .full {
      width: 100%;
      min-width: 320px;
    }
  `,
})
export class PromptDialog {
  protected readonly prompt = inject<Prompt>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PromptDialog, Record<string, string>>);
  protected readonly form = new FormGroup(
    Object.fromEntries(
      this.prompt.fields.map((field) => [
        field.name,
        new FormControl('', { nonNullable: true, validators: field.required ? [Validators.required] : [] }),
      ]),
    ),
  );

  protected confirm(): void {
    if (this.form.valid) this.ref.close(this.form.getRawValue() as Record<string, string>);
  }
}

/** Opens the prompt; answers the texts, or null when cancelled. */
export async function ask(dialog: MatDialog, prompt: Prompt): Promise<Record<string, string> | null> {
  const ref = dialog.open<PromptDialog, Prompt, Record<string, string>>(PromptDialog, { data: prompt });
  return (await firstValueFrom(ref.afterClosed())) ?? null;
}

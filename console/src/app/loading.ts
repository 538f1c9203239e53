import {
  ChangeDetectionStrategy,
  Component,
  type Resource,
  type ResourceRef,
  type Signal,
  computed,
  inject,
  input,
  resource,
} from '@angular/core';
import type { WritableResource } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ConsoleApi, type Query, messageOf } from './api';

export interface ApiRequest {
  path: string;
  query?: Query;
}

/**
 * A GET of the console's API as an Angular resource: it loads when the page opens, again whenever
 * `request()` changes (a filter, a page) and on `reload()`; an undefined request loads nothing. A
 * load overtaken by a newer one is aborted. Read the value through `hasValue()` (an error leaves
 * none), and show the loading and the error with `<console-load-state [of]="…" />`.
 */
export function apiResource<T>(request: () => ApiRequest | undefined): ResourceRef<T | undefined> {
  const api = inject(ConsoleApi);
  return resource({
    params: request,
    loader: ({ params, abortSignal }) => api.get<T>(params.path, params.query, abortSignal),
  });
}

/** A part of a resource's value (a page's rows, its total), or `none` while there is no value (loading, failed). */
export function partOf<T, R>(loaded: Resource<T | undefined>, part: (value: T) => R, none: R): Signal<R> {
  return computed(() => (loaded.hasValue() ? part(loaded.value() as T) : none));
}

/** A loading bar while a resource loads, and its failure with a way to try again. */
@Component({
  selector: 'console-load-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressBarModule, MatButtonModule],
  template: `
    @if (of().isLoading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    @if (of().error(); as error) {
      <p class="error" role="alert">
        {{ messageOf(error) }}
        <button mat-button type="button" (click)="of().reload()">Try again</button>
      </p>
    }
  `,
})
export class LoadState {
  readonly of = input.required<WritableResource<unknown>>();
  protected readonly messageOf = messageOf;
}

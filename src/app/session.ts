import { Injectable, WritableSignal, computed, signal } from '@angular/core';

/** The stored sign-in values, under the keys the phone already holds; every value is text. */
const KEYS = ['userId', 'token', 'name', 'UsersMobile', 'userType', 'registrationId', 'remitterId'] as const;
export type SessionKey = (typeof KEYS)[number];

/**
 * The one owner of the sign-in values kept on the phone (local storage, so they survive restarts).
 * Each value is a signal: null while nothing is stored under its key.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly values = Object.fromEntries(KEYS.map((key) => [key, signal(localStorage.getItem(key))])) as Record<SessionKey, WritableSignal<string | null>>;

  readonly userId = this.values.userId.asReadonly();
  readonly token = this.values.token.asReadonly();
  readonly name = this.values.name.asReadonly();
  readonly UsersMobile = this.values.UsersMobile.asReadonly();
  readonly userType = this.values.userType.asReadonly();
  readonly registrationId = this.values.registrationId.asReadonly();
  readonly remitterId = this.values.remitterId.asReadonly();

  /** Signed in while a non-empty `token` is stored. */
  readonly signedIn = computed(() => {
    const token = this.token();
    return token !== null && token !== '';
  });

  /** Stores the given values, in the order given; the others keep theirs. */
  store(values: Partial<Record<SessionKey, string>>): void {
    for (const [key, value] of Object.entries(values) as [SessionKey, string][]) {
      localStorage.setItem(key, value);
      this.values[key].set(value);
    }
  }

  /** Forgets every stored value (sign-out). */
  clear(): void {
    for (const key of KEYS) {
      localStorage.removeItem(key);
      this.values[key].set(null);
    }
  }
}

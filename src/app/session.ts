import { Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { CredentialStore } from '../platform/secure-storage';

/** The stored sign-in values, under the keys the phone already holds; every value is text. */
const KEYS = ['userId', 'token', 'name', 'UsersMobile', 'userType', 'registrationId', 'remitterId'] as const;
export type SessionKey = (typeof KEYS)[number];

/**
 * The one owner of the sign-in values kept on the phone (local storage, so they survive restarts).
 * Each value is a signal: null while nothing is stored under its key. The backend's session
 * credential, which only a backend with sessions hands out, is kept apart in the credential store.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly credentials = inject(CredentialStore);
  private readonly credential = signal<string | null>(null);
  private readonly values = Object.fromEntries(KEYS.map((key) => [key, signal(localStorage.getItem(key))])) as Record<
    SessionKey,
    WritableSignal<string | null>
  >;

  readonly userId = this.values.userId.asReadonly();
  readonly name = this.values.name.asReadonly();
  readonly UsersMobile = this.values.UsersMobile.asReadonly();
  readonly userType = this.values.userType.asReadonly();
  readonly registrationId = this.values.registrationId.asReadonly();
  readonly remitterId = this.values.remitterId.asReadonly();
  /** The backend's session credential; null while none is held. */
  readonly sessionToken = this.credential.asReadonly();
  /** Set while the stored credential is still being read: the phone's secure storage answers later. */
  private reading: Promise<void> | null = this.readCredential();

  /** Signed in while a non-empty `token` is stored (it holds the user's id). */
  readonly signedIn = computed(() => {
    const token = this.values.token();
    return token !== null && token !== '';
  });

  /** Stores the given values, in the order given; the others keep theirs, and so does a key given no value. */
  store(values: Partial<Record<SessionKey, string | undefined>>): void {
    for (const [key, value] of Object.entries(values) as [SessionKey, string | undefined][]) {
      if (value === undefined) continue;
      localStorage.setItem(key, value);
      this.values[key].set(value);
    }
  }

  /** Settles when `sessionToken` holds what is stored; null when it already does. */
  credentialRead(): Promise<void> | null {
    return this.reading;
  }

  /** Keeps the credential that sign-in handed out; requests carry it from now on. */
  async storeCredential(sessionToken: string): Promise<void> {
    this.credential.set(sessionToken);
    await this.credentials.write(sessionToken);
  }

  /**
   * Forgets every sign-in value and the credential (sign-out). The push registration id stays: it
   * is the phone's, and the next sign-in sends it (the push service reports it only at start).
   */
  clear(): void {
    for (const key of KEYS.filter((key) => key !== 'registrationId')) {
      localStorage.removeItem(key);
      this.values[key].set(null);
    }
    this.credential.set(null);
    void this.credentials.remove().catch(() => undefined);
  }

  private readCredential(): Promise<void> | null {
    const stored = this.credentials.read();
    if (!(stored instanceof Promise)) {
      this.credential.set(stored);
      return null;
    }
    return stored
      .then((value) => this.credential.update((current) => current ?? value))
      .catch(() => undefined)
      .finally(() => (this.reading = null));
  }
}

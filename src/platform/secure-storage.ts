import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The key of the session credential, in whichever store holds it. */
const KEY = 'sessionToken';

/**
 * Where the backend's session credential is kept: the platform's secure storage (Keychain, Android
 * Keystore) in the phone shell, local storage in a plain browser, which has nothing better.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeCredentialStore() : new BrowserCredentialStore()) })
export abstract class CredentialStore {
  /** The stored credential, null when none is: at once where the store can tell at once (a browser). */
  abstract read(): string | null | Promise<string | null>;
  abstract write(credential: string): Promise<void>;
  abstract remove(): Promise<void>;
}

export class NativeCredentialStore extends CredentialStore {
  // The module, never the plugin itself, is what a promise may hand over: a Capacitor plugin answers
  // every property, `then` too, so a promise resolved with it waits forever on a `then` that never calls back.
  private readonly module = import('capacitor-secure-storage-plugin');

  async read(): Promise<string | null> {
    try {
      const { SecureStoragePlugin } = await this.module;
      return (await SecureStoragePlugin.get({ key: KEY })).value;
    } catch {
      // The plugin rejects a key it does not hold.
      return null;
    }
  }

  async write(credential: string): Promise<void> {
    const { SecureStoragePlugin } = await this.module;
    await SecureStoragePlugin.set({ key: KEY, value: credential });
  }

  async remove(): Promise<void> {
    const { SecureStoragePlugin } = await this.module;
    await SecureStoragePlugin.remove({ key: KEY }).catch(() => undefined);
  }
}

export class BrowserCredentialStore extends CredentialStore {
  read(): string | null {
    return localStorage.getItem(KEY);
  }

  async write(credential: string): Promise<void> {
    localStorage.setItem(KEY, credential);
  }

  async remove(): Promise<void> {
    localStorage.removeItem(KEY);
  }
}

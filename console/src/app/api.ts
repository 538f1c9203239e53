import { Injectable, computed, signal } from '@angular/core';

export type Role = 'support' | 'finance' | 'admin';

export interface Operator {
  login: string;
  role: Role;
  csrfToken: string;
  /** The business's time zone, in which the console shows every time. */
  timeZone: string;
}

export type Query = Record<string, string | number | boolean | undefined>;

/** A refusal of the console's API, with the server's message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const RANK: Record<Role, number> = { support: 1, finance: 2, admin: 3 };

/**
 * The console's one client of its API (/console/api/, same origin): the session cookie goes with
 * every request by itself; every POST carries the session's CSRF token and a JSON body.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  /** The signed-in operator; null once signed out; undefined until the first check. */
  readonly operator = signal<Operator | null | undefined>(undefined);
  readonly timeZone = computed(() => this.operator()?.timeZone ?? 'Asia/Kolkata');

  may(role: Role): boolean {
    const operator = this.operator();
    return !!operator && RANK[operator.role] >= RANK[role];
  }

  /** The signed-in operator, or null when the session has ended. */
  async restore(): Promise<Operator | null | undefined> {
    try {
      this.operator.set(await this.get<Operator>('me'));
    } catch {
      this.operator.set(null);
    }
    return this.operator();
  }

  get<T>(path: string, query: Query = {}, signal?: AbortSignal): Promise<T> {
    return this.send<T>(this.url(path, query), { method: 'GET', signal });
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const csrf = this.operator()?.csrfToken;
    if (csrf) headers['x-csrf-token'] = csrf;
    return this.send<T>(`api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  /**
   * An address of the API, also for a link or an image (same origin, so the cookie goes with it); a
   * query value left undefined or blank (a filter's empty field) is not sent.
   */
  url(path: string, query: Query = {}): string {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query))
      if (value !== undefined && String(value).trim() !== '') params.set(name, String(value));
    const search = params.toString();
    return `api/${path}${search ? `?${search}` : ''}`;
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, credentials: 'same-origin' });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new ApiError(0, 'The server cannot be reached');
    }
    const body = (await response.json().catch(() => null)) as { message?: string } | null;
    if (!response.ok) {
      if (response.status === 401 && !url.startsWith('api/sign-in')) this.operator.set(null);
      throw new ApiError(response.status, body?.message ?? `The server answered ${response.status}`);
    }
    return body as T;
  }
}

/** The message of a failed request. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

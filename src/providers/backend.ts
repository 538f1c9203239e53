import { Injectable, InjectionToken, inject } from '@angular/core';
import { Session } from '../app/session';
import { settings } from '../app/settings';
import { CREDENTIAL_REFUSED } from './credential-refused';

/** The roots on the backend host. Screens name the root of each request, letter case included. */
export type BackendRoot = 'ResetApiData/' | 'resetApiData/' | 'Zedazivozavod_api/' | 'Login/';

/**
 * A value of a query or form field. `null` is an absent stored value and goes as the text "null";
 * `undefined` (and NaN) is a field that is not set yet and goes present and empty.
 */
export type FieldValue = string | number | null | undefined;

/** Fields in the order they go on the wire (object keys keep insertion order). */
export type Fields = Readonly<Record<string, FieldValue>>;

/** A request that got no usable reply: no connection, a status outside 200–299, or a body that is not JSON. */
export class BackendFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
    reason: string,
  ) {
    super(`${reason} (${url})`);
    this.name = 'BackendFailure';
  }
}

/**
 * How a request is sent: `signal` aborts it (a user who walks away from a request stops it);
 * `keepalive` lets it finish although the page unloads meanwhile (small bodies only).
 */
export interface Sending {
  readonly signal?: AbortSignal;
  readonly keepalive?: boolean;
}

/** A request refused for want of a valid session (status 401), reported to CREDENTIAL_REFUSED (./credential-refused.ts). */
export class SessionEnded extends BackendFailure {}

/** The HTTP seam: the browser's fetch, replaced by a fake in tests. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

export function encodeValue(value: FieldValue): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value);
  return value;
}

/** Form encoding (what URLSearchParams does), in the given order. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) params.append(name, encodeValue(value));
  return params.toString();
}

/** The address of a picture that a reply names, on the backend's "attachments/" location. */
export function attachmentUrl(fileName: string): string {
  return settings.backendUrl + 'attachments/' + encodeURIComponent(fileName);
}

/** The one place that builds requests to the backend. */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly fetch = inject(HTTP_FETCH);
  private readonly session = inject(Session);
  private readonly credentialRefused = inject(CREDENTIAL_REFUSED, { optional: true });
  private readonly host = settings.backendUrl;

  url(root: BackendRoot, path: string, query?: Fields): string {
    const search = query && Object.keys(query).length ? '?' + encodeFields(query) : '';
    return this.host + root + path + search;
  }

  /** GET with the query fields in order; resolves with the JSON reply. */
  async get<T>(root: BackendRoot, path: string, query: Fields = {}, { signal }: Sending = {}): Promise<T> {
    const url = this.url(root, path, query);
    return this.json<T>(url, await this.send(url, { method: 'GET', signal }));
  }

  /**
   * Form POST whose first field is key=create; resolves with the JSON reply. With `only200` a reply
   * with another 2xx status is a failure too (operations whose success is status 200).
   */
  async post<T>(
    root: BackendRoot,
    path: string,
    fields: Fields,
    { only200 = false, signal }: Sending & { only200?: boolean } = {},
  ): Promise<T> {
    const url = this.url(root, path);
    const reply = await this.send(url, { ...this.form(fields), signal });
    if (only200) this.require200(url, reply);
    return this.json<T>(url, reply);
  }

  /** Form POST whose only success is status 200; the body is not read. */
  async postForStatus(root: BackendRoot, path: string, fields: Fields, { signal, keepalive }: Sending = {}): Promise<void> {
    const url = this.url(root, path);
    this.require200(url, await this.send(url, { ...this.form(fields), signal, keepalive }));
  }

  /** Multipart upload of one file part and text fields, sent whole with a known length. */
  async upload(
    root: BackendRoot,
    path: string,
    file: { field: string; name: string; type: string; data: Blob },
    fields: Fields,
    { signal }: Sending = {},
  ): Promise<void> {
    const url = this.url(root, path);
    const body = new FormData();
    body.append(file.field, new File([file.data], file.name, { type: file.type }));
    for (const [name, value] of Object.entries(fields)) body.append(name, encodeValue(value));
    await this.send(url, { method: 'POST', body, signal });
  }

  private form(fields: Fields): RequestInit {
    return {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields({ key: 'create', ...fields }),
    };
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    // Only on the phone's first request, before its secure storage has answered.
    const reading = this.session.credentialRead();
    if (reading) await reading;
    let reply: Response;
    try {
      reply = await this.fetch(url, this.withCredential(init));
    } catch (error) {
      throw new BackendFailure(url, null, `no reply: ${String(error)}`);
    }
    if (reply.status === 401) {
      await this.credentialRefused?.();
      throw new SessionEnded(url, reply.status, 'no valid session');
    }
    if (reply.status < 200 || reply.status > 299) throw new BackendFailure(url, reply.status, `status ${reply.status}`);
    return reply;
  }

  /**
   * The session credential goes as `Authorization: Bearer …` only while one is held: against a
   * backend that hands out none, requests stay exactly as the contract has them (and need no preflight).
   */
  private withCredential(init: RequestInit): RequestInit {
    const credential = this.session.sessionToken();
    return credential ? { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${credential}` } } : init;
  }

  private require200(url: string, reply: Response): void {
    if (reply.status !== 200) throw new BackendFailure(url, reply.status, `status ${reply.status}`);
  }

  private async json<T>(url: string, reply: Response): Promise<T> {
    try {
      return JSON.parse(await reply.text()) as T;
    } catch {
      throw new BackendFailure(url, reply.status, 'reply is not JSON');
    }
  }
}

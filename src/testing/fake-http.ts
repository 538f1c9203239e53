import { HTTP_FETCH } from '../providers/backend';

export interface SentRequest {
  method: string;
  url: string;
  /** The form body as sent, or null for a GET. */
  body: string | null;
  contentType: string | null;
  /** The Authorization header, or null when none went. */
  authorization: string | null;
  formData: FormData | null;
  signal: AbortSignal | null;
  /** Sent to outlive the page. */
  keepalive: boolean;
}

type Answer = { status?: number; body?: unknown; raw?: string } | 'no-reply';
type Responder = (request: SentRequest) => Answer | Promise<Answer>;

/**
 * The HTTP seam's fake: records every request in order and answers from the routes given
 * (by path after the host, e.g. "ResetApiData/genrateOtp"); unknown paths answer 404.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  constructor(private readonly host = 'http://localhost:8101/') {}

  on(path: string, answer: Answer | Responder): this {
    this.routes.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The requests to one path, in order. */
  to(path: string): SentRequest[] {
    return this.sent.filter((request) => this.pathOf(request.url) === path);
  }

  /** The form body of a request as ordered name/value pairs, decoded. */
  static fields(request: SentRequest): [string, string][] {
    const source = request.body ?? request.url.split('?')[1] ?? '';
    return [...new URLSearchParams(source).entries()];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      url,
      body: typeof init?.body === 'string' ? init.body : null,
      contentType: headers.get('Content-Type'),
      authorization: headers.get('Authorization'),
      formData: init?.body instanceof FormData ? init.body : null,
      signal: init?.signal ?? null,
      keepalive: init?.keepalive ?? false,
    };
    this.sent.push(request);
    const responder = this.routes.get(this.pathOf(url));
    // As a browser's fetch does, an aborted request rejects at once, whatever its answer would be.
    const aborted = new Promise<never>((_, reject) => {
      const abort = () => reject(new DOMException('The request was aborted', 'AbortError'));
      if (init?.signal?.aborted) abort();
      init?.signal?.addEventListener('abort', abort);
    });
    const answer = await Promise.race([responder ? responder(request) : { status: 404, body: {} }, aborted]);
    if (answer === 'no-reply') throw new TypeError('Failed to fetch');
    const text = answer.raw ?? JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };

  provider() {
    return { provide: HTTP_FETCH, useValue: this.fetch };
  }

  private pathOf(url: string): string {
    return url.replace(this.host, '').split('?')[0];
  }
}

// Which requests the offline cache's worker (src/service-worker.ts) answers, and which answers it stores.

/**
 * The worker answers GET requests for the app's own files. Other methods go to the network
 * untouched (a cache holds only GET answers), and so do other origins: the backend, the map service.
 */
export function isOwnFileRequest(request: { readonly method: string; readonly url: string }, ownOrigin: string): boolean {
  return request.method === 'GET' && new URL(request.url).origin === ownOrigin;
}

/**
 * Only a complete, successful answer is stored, since a stored answer is served until the next
 * version: not an error, not an opaque answer (status 0), not a part of a file (206).
 */
export function isCompleteAnswer(response: { readonly status: number }): boolean {
  return response.status === 200;
}

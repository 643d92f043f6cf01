/** One request the app sent, as the transport saw it. */
export interface SentRequest {
  readonly method: string;
  /** The path under the API base URL ("/mobile/login"). */
  readonly path: string;
  readonly body: string;
}

/** Node's fetch, keeping a record of every request handed to it. */
export function recordingFetch(): { fetchImpl: typeof fetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return fetch(input, init);
  };
  return { fetchImpl, sent };
}

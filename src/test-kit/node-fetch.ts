import { request } from 'node:http';

/**
 * fetch over node:http. The jest-expo preset replaces the global fetch with the native module's, which
 * has no transport under jest; this one speaks real HTTP and answers with the standard Response class.
 */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const outgoing = request(
      url,
      { method: init?.method ?? 'GET', headers: Object.fromEntries(headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
              answer.append(name, v);
          }
          const status = res.statusCode ?? 0;
          const body = status === 204 || status === 304 ? null : new Uint8Array(Buffer.concat(chunks));
          resolve(new Response(body, { status, headers: answer }));
        });
      },
    );
    outgoing.on('error', reject);
    const signal = init?.signal;
    signal?.addEventListener('abort', () => outgoing.destroy(new DOMException('aborted', 'AbortError')));
    if (typeof init?.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });

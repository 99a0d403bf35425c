import { act } from '@testing-library/react-native';
import type { HttpClientFactory, HttpRequest, HttpResponse } from '../utils/httpConfig';

interface Pending {
  readonly request: HttpRequest;
  reply(status: number, body: unknown): void;
  fail(error: Error): void;
}

/**
 * An HTTP client factory for screen tests, where no network runs: each request
 * waits until the test answers it, so busy looks and late answers can be seen.
 */
export class ScriptedHttp {
  readonly pending: Pending[] = [];
  readonly sent: HttpRequest[] = [];

  /** Makes the clients that the services under test send through. */
  readonly factory: HttpClientFactory = () => ({
    send: (request) =>
      new Promise<HttpResponse>((resolve, reject) => {
        this.sent.push(request);
        this.pending.push({
          request,
          reply: (status, body) =>
            resolve({
              status,
              header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
              body: new TextEncoder().encode(
                typeof body === 'string' ? body : JSON.stringify(body),
              ),
            }),
          fail: reject,
        });
      }),
    close: () => {},
  });

  /** Answers the oldest waiting request inside act, then lets what follows it run. */
  async answer(status: number, body: unknown): Promise<void> {
    await act(async () => {
      this.next().reply(status, body);
    });
    await settle();
  }

  /** The oldest request not yet answered. */
  next(): Pending {
    const pending = this.pending.shift();
    if (pending === undefined) throw new Error('no request is waiting for an answer');
    return pending;
  }
}

/** Lets pending promise continuations (service steps, state updates) run inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

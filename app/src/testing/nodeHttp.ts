import http from 'node:http';
import { type HttpClientFactory, HttpFailure } from '../utils/httpConfig';

/**
 * Clients on Node's own http module, for screen tests that talk to a real local
 * server: the phone presets' fetch does no network.
 */
export const nodeHttp: HttpClientFactory = () => {
  const agent = new http.Agent({ keepAlive: false });
  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        const outgoing = http.request(
          request.url,
          { method: request.method, headers: request.headers, agent },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('error', (error) => reject(new HttpFailure('network', error.message)));
            reply.on('end', () =>
              resolve({
                status: reply.statusCode ?? 0,
                header: (name) => {
                  const value = reply.headers[name.toLowerCase()];
                  return Array.isArray(value) ? value.join(', ') : (value ?? null);
                },
                body: new Uint8Array(Buffer.concat(chunks)),
              }),
            );
          },
        );
        outgoing.on('error', (error) => reject(new HttpFailure('network', error.message)));
        outgoing.end(request.body);
      }),
    close: () => agent.destroy(),
  };
};

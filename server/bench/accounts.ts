import type { Agent } from 'node:http';
import { BENCH_PASSWORD } from './environment.ts';
import { requestJson } from './http-client.ts';

/** Signs in on a device of its own through POST /api/login; returns the token. */
export async function signIn(
  agent: Agent,
  baseUrl: string,
  email: string,
  deviceId: string,
): Promise<string> {
  const reply = await requestJson(agent, `${baseUrl}/api/login`, {
    method: 'POST',
    body: { email, password: BENCH_PASSWORD, device_id: deviceId, device_name: 'Bench Phone' },
  });
  const token = tokenOf(reply.body);
  if (reply.status !== 200 || token === undefined) {
    throw new Error(`sign-in of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return token;
}

function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    return undefined;
  }
  const { data } = body;
  if (typeof data !== 'object' || data === null || !('token' in data)) {
    return undefined;
  }
  return typeof data.token === 'string' ? data.token : undefined;
}

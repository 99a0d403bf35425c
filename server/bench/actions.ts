import type { Agent } from 'node:http';
import { requestJson } from './http-client.ts';
import type { SendAction } from './open-loop.ts';

/** Somewhere in Lisbon; no workplace is set, so it only has to be valid. */
const POSITION = { latitude: 38.7223, longitude: -9.1393 } as const;

export async function clockIn(agent: Agent, baseUrl: string, token: string): Promise<number> {
  const reply = await requestJson(agent, `${baseUrl}/api/clock-in`, {
    method: 'POST',
    body: POSITION,
    token,
  });
  return reply.status;
}

/**
 * Action i belongs to employee i mod n; each employee clocks in, then out, then in
 * again. A run of a multiple of 2n actions leaves every employee clocked out.
 */
export function clockCycles(agent: Agent, baseUrl: string, tokens: readonly string[]): SendAction {
  return async (index) => {
    const token = tokens[index % tokens.length];
    if (token === undefined) {
      throw new Error('clock-in/out cycles need at least one signed-in employee');
    }
    const action = Math.floor(index / tokens.length) % 2 === 0 ? 'clock-in' : 'clock-out';
    const reply = await requestJson(agent, `${baseUrl}/api/${action}`, {
      method: 'POST',
      body: POSITION,
      token,
    });
    return reply.status;
  };
}

/** The same GET every time. */
export function repeatedGet(agent: Agent, url: string): SendAction {
  return async () => (await requestJson(agent, url, { method: 'GET' })).status;
}

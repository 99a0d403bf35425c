// GET today's latency for a signed-in phone while failing sign-ins flood the server from
// many addresses, beside the same load without the flood: the bound on password hashes
// computed at once is what keeps the first near the second.
import { Agent } from 'node:http';
import path from 'node:path';
import { signIn } from './accounts.ts';
import { clockIn } from './actions.ts';
import { DEMO_EMAIL, processEnv } from './environment.ts';
import { requestJson } from './http-client.ts';
import type { Programs } from './launchers.ts';
import { startListening } from './listening-process.ts';
import { type OpenLoopResult, runOpenLoop, type SendAction } from './open-loop.ts';
import type { Row } from './report-table.ts';

const FLOOD_SIGN_INS = 1000;
const FLOOD_ADDRESSES = 100;
const FLOOD_SECONDS = 6.6;
const GET_RATE = 100;
const WARM_UP_SECONDS = 1;
const RATIO_TARGET = 3;

/**
 * Sign-ins with a made-up address and password, each from one of `addresses` client
 * addresses that the server's trusted loopback proxy names.
 */
export function failingSignIns(agent: Agent, baseUrl: string, addresses: number): SendAction {
  return async (index) => {
    const address = index % addresses;
    const reply = await requestJson(agent, `${baseUrl}/api/login`, {
      method: 'POST',
      // The server trusts its loopback peer as a proxy, which names the client.
      headers: { 'x-forwarded-for': `198.18.${Math.floor(address / 250)}.${(address % 250) + 1}` },
      body: {
        email: `flood-${index}@punctora.example`,
        password: `guess ${index}`,
        device_id: `flood-device-${index}`,
        device_name: 'Flood',
      },
    });
    return reply.status;
  };
}

function answers(result: OpenLoopResult, expected: number): string {
  const statuses = [...result.non2xx].map(([status, count]) => `${count} × ${status}`);
  return `${statuses.join(', ') || 'none refused'}, ${result.errors} errors, of ${expected}`;
}

export async function signInFloodFigures(
  programs: Programs,
  workDir: string,
  progress: (text: string) => void,
): Promise<Row[]> {
  const server = await startListening(
    { args: programs.server },
    { ...processEnv(path.join(workDir, 'sign-in-flood.db')), PUNCTORA_TRUST_PROXY: '127.0.0.1' },
  );
  const phone = new Agent({ keepAlive: true });
  const flooder = new Agent({ keepAlive: true, maxSockets: FLOOD_ADDRESSES });
  try {
    const token = await signIn(phone, server.url, DEMO_EMAIL, 'bench-flood-phone');
    if ((await clockIn(phone, server.url, token)) !== 200) {
      throw new Error('the demo employee could not clock in');
    }
    const today: SendAction = async () =>
      (await requestJson(phone, `${server.url}/api/attendance/today`, { method: 'GET', token }))
        .status;
    progress(`GET today, ${GET_RATE}/s for ${FLOOD_SECONDS} s, alone`);
    await runOpenLoop(GET_RATE, WARM_UP_SECONDS, today);
    const alone = await runOpenLoop(GET_RATE, FLOOD_SECONDS, today);
    progress(
      `GET today, ${GET_RATE}/s, during ${FLOOD_SIGN_INS} failing sign-ins from ${FLOOD_ADDRESSES} addresses in ${FLOOD_SECONDS} s`,
    );
    const [during, flood] = await Promise.all([
      runOpenLoop(GET_RATE, FLOOD_SECONDS, today),
      runOpenLoop(
        FLOOD_SIGN_INS / FLOOD_SECONDS,
        FLOOD_SECONDS,
        failingSignIns(flooder, server.url, FLOOD_ADDRESSES),
      ),
    ]);
    console.log(
      `sign-in flood: answers ${answers(flood, FLOOD_SIGN_INS)}, sign-in p50 ${flood.p50.toFixed(1)} ms, max ${flood.max.toFixed(0)} ms; ` +
        `GET today alone ${answers(alone, alone.actions)}, during ${answers(during, during.actions)}`,
    );
    const figure = (measure: string) =>
      `GET /api/attendance/today ${measure} at ${GET_RATE}/s during ${FLOOD_SIGN_INS} failing sign-ins from ${FLOOD_ADDRESSES} addresses in ${FLOOD_SECONDS} s (ref.: without them)`;
    return [
      {
        figure: figure('p50'),
        measured: during.p50,
        reference: alone.p50,
        unit: 'ms',
        target: `ratio <= ${RATIO_TARGET}`,
        met: during.p50 <= RATIO_TARGET * alone.p50,
      },
      {
        figure: figure('max'),
        measured: during.max,
        reference: alone.max,
        unit: 'ms',
        target: '',
        met: undefined,
      },
    ];
  } finally {
    phone.destroy();
    flooder.destroy();
    await server.stop();
  }
}

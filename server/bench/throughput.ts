import autocannon from 'autocannon';

/** Identical for the server and its reference. */
const SETTINGS = {
  connections: 10,
  duration: 10,
  warmup: { connections: 10, duration: 2 },
} as const;

export interface Throughput {
  requestsPerSecond: number;
  /** Replies outside 2xx plus network errors (timeouts included). */
  failures: number;
}

export const THROUGHPUT_SETTINGS = `${SETTINGS.connections} connections, ${SETTINGS.duration} s after ${SETTINGS.warmup.duration} s of warm-up`;

export async function measureThroughput(
  url: string,
  headers: Record<string, string> = {},
): Promise<Throughput> {
  const result = await autocannon({ url, headers, ...SETTINGS });
  return {
    requestsPerSecond: result.requests.average,
    failures: result.non2xx + result.errors,
  };
}

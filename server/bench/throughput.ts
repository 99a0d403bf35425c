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

export interface ThroughputPair {
  server: Throughput;
  reference: Throughput;
}

/**
 * `pairs` runs of each URL, in pairs run back to back, the first of a pair taking
 * turns, so that the machine's drift falls on both alike.
 */
export async function measurePairs(
  pairs: number,
  server: { url: string; headers?: Record<string, string> },
  referenceUrl: string,
  onPair: (pair: ThroughputPair, index: number) => void,
): Promise<ThroughputPair[]> {
  const measured: ThroughputPair[] = [];
  for (let index = 0; index < pairs; index += 1) {
    const measureServer = () => measureThroughput(server.url, server.headers);
    const measureReference = () => measureThroughput(referenceUrl);
    let pair: ThroughputPair;
    if (index % 2 === 0) {
      const reference = await measureReference();
      pair = { server: await measureServer(), reference };
    } else {
      const result = await measureServer();
      pair = { server: result, reference: await measureReference() };
    }
    onPair(pair, index);
    measured.push(pair);
  }
  return measured;
}

/** The pair whose ratio is the median of all. */
export function medianPair(pairs: readonly ThroughputPair[]): ThroughputPair {
  const ratio = (pair: ThroughputPair) =>
    pair.server.requestsPerSecond / pair.reference.requestsPerSecond;
  const sorted = [...pairs].sort((a, b) => ratio(a) - ratio(b));
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (median === undefined) {
    throw new Error('no pairs were measured');
  }
  return median;
}

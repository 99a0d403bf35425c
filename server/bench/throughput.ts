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

export interface Target {
  url: string;
  headers?: Record<string, string>;
}

/**
 * `rounds` runs of the reference and of each server, run back to back, the order turning
 * by one at each round, so that the machine's drift falls on all alike; each server's
 * run is paired with the reference's of its round.
 */
export async function measurePairs(
  rounds: number,
  servers: readonly Target[],
  referenceUrl: string,
  onPair: (pair: ThroughputPair, server: number, round: number) => void,
): Promise<ThroughputPair[][]> {
  const targets: Target[] = [{ url: referenceUrl }, ...servers];
  const measured: ThroughputPair[][] = servers.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    const results = new Array<Throughput>(targets.length);
    for (let step = 0; step < targets.length; step += 1) {
      const index = (round + step) % targets.length;
      const target = targets[index];
      if (target !== undefined) {
        results[index] = await measureThroughput(target.url, target.headers);
      }
    }
    const [reference, ...ofServers] = results;
    ofServers.forEach((server, index) => {
      if (reference === undefined || server === undefined) {
        throw new Error('a run of the round is missing');
      }
      const pair = { server, reference };
      onPair(pair, index, round);
      measured[index]?.push(pair);
    });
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

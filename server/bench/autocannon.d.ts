// The part of autocannon's API that the benchmark uses; the package ships no types.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    /** Seconds. */
    duration: number;
    headers?: Record<string, string>;
    warmup?: { connections: number; duration: number };
  }

  interface Result {
    /** Completed requests per second, sampled every second. */
    requests: { average: number };
    non2xx: number;
    /** Network errors, timeouts included. */
    errors: number;
  }

  export default function autocannon(options: Options): PromiseLike<Result>;
}

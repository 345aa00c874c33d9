/**
 * Types autocannon's promise form for the compiler alone: one call runs one load and resolves to
 * its figures.
 */
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
  }
  interface Result {
    /**
     * Sampled once a second, so average is the req/s rate the benchmarks compare.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    /**
     * Counted apart from errors, so a caller must check both before using the rates.
     */
    non2xx: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /** Requests per second over all connections. */
    overallRate?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: (Request & { setupRequest?: (req: Request) => Request })[];
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}

/**
 * Types the part of the load generator that the server benches use: they pass Options to the
 * default export and await one Result.
 */
declare module 'autocannon' {
  interface Histogram { average: number; mean: number; p50: number; p90: number; p99: number; max: number; total: number }
  // statusCodeStats is keyed by the code as a string, such as "304"; a reader should allow for a
  // code with no entry.
  interface Result { requests: Histogram; latency: Histogram; throughput: Histogram; errors: number; timeouts: number; non2xx: number;
    /** Replies by status code. */
    statusCodeStats: Record<string, { count: number }>;
  }
  interface Request { method?: string; path?: string; body?: string; headers?: Record<string, string>; setupRequest?: string }
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    body?: string;
    headers?: Record<string, string>;
    /** With workers, setupRequest is the path of a file exporting the function. */
    requests?: Request[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

/**
 * Types a load run for the benchmark: one call takes Options and resolves to a Result with its
 * throughput, latency and failure counts.
 */
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Request) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  // Merges with the function of the same name, so the default import also carries the types, as in
  // autocannon.Options.
  namespace autocannon {
    export { Options, Request, Result };
  }
  export default autocannon;
}

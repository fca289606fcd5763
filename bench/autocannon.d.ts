// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    workers?: number
    requests?: Request[]
  }
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number; average: number }
    errors: number
    /**
     * Replies with a status outside 200 to 299, counted apart from connection errors and timeouts.
     */
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  // The namespace shares the function's name, so the two merge and one default import gives both
  // the call and the type autocannon.Result.
  namespace autocannon {
    export type { Result }
  }
  export default autocannon
}

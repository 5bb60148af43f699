// The part of autocannon's interface that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Merges with the function below, so one import gives both the call and types such as
  // `autocannon.Options`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      body?: string;
      headers?: Record<string, string>;
      /**
       * The returned request is what gets sent, which lets `signUps` give each submission its own
       * path, body and cookie.
       */
      setupRequest?: (req: Request) => Request;
      onResponse?: (status: number, body: string) => void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      method?: string;
      body?: string;
      headers?: Record<string, string>;
      requests?: Request[];
    }
    interface Result {
      errors: number;
      timeouts: number;
      /**
       * Counted apart from `errors`, so `drive` adds both to `timeouts` before it accepts a run.
       */
      non2xx: number;
      start: Date;
      finish: Date;
      requests: { total: number; average: number };
      latency: { p50: number; p99: number };
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}

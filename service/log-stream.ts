// Where the service's log lines go: standard output, written in batches. A line per request
// written on its own costs a system call per request, about as much as answering the request;
// the lines of up to 20 ms go out together instead. A line of an error (pino's levels 50 and 60)
// goes out at once with all before it, and whatever is left goes out when the process exits;
// only a killed process can lose the lines of its last moment, never an error.

export interface LogStream {
  write(line: string): void;
  flush(): void;
}

/** Lines kept before they go out even within the gathering time. */
const MOST_BUFFERED = 64 * 1024;
/** How long lines are gathered before they go out. */
const GATHER_MS = 20;

export function batchedLog(out: { write(text: string): unknown } = process.stdout): LogStream {
  let text = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (text === '') return;
    const written = text;
    text = '';
    out.write(written);
  };
  process.once('exit', flush);
  return {
    write(line) {
      text += line;
      if (text.length >= MOST_BUFFERED || line.startsWith('{"level":50') || line.startsWith('{"level":60')) {
        flush();
      } else if (timer === null) {
        timer = setTimeout(flush, GATHER_MS);
        timer.unref();
      }
    },
    flush,
  };
}

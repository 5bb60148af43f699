// Where the service's log lines go: standard output, written in batches. A line per request
// written on its own costs a system call per request, about as much as answering the request;
// the lines of one turn of the event loop go out together instead. A line of an error (pino's
// levels 50 and 60) goes out at once with all before it, and whatever is left goes out when the
// process exits; only a killed process can lose the lines of its last moment, never an error.

export interface LogStream {
  write(line: string): void;
  flush(): void;
}

/** Lines kept before they go out even within one turn of the event loop. */
const MOST_BUFFERED = 64 * 1024;

export function batchedLog(out: { write(text: string): unknown } = process.stdout): LogStream {
  let lines: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    size = 0;
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line) {
      lines.push(line);
      size += line.length;
      if (size >= MOST_BUFFERED || line.startsWith('{"level":50') || line.startsWith('{"level":60')) {
        flush();
      } else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

// Date-times are stored and answered as local wall-clock text, never converted between zones.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" of the given moment in the service's local time. */
export function wallClock(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** "yyyy-MM-dd" of the given moment in the service's local time. */
export function localDate(date: Date = new Date()): string {
  return wallClock(date).slice(0, 10);
}

// The time both stores write, in the server's wall-clock time as the app reads dates.

/** Wall-clock time of the server, written as the app reads dates. */
export function nowText(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

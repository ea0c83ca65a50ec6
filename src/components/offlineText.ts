/** The offline banner: when the shown data was last current, in local time. */
export function offlineText(savedAt: number): string {
  const at = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Hors ligne — données du ${two(at.getHours())}:${two(at.getMinutes())}`;
}

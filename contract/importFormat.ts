// What an imported file is, told from its content; shared by the console, which checks a file's
// size before sending it, and the server, which reads it.

export type ImportFormat = 'frab-xml' | 'frab-json' | 'congress';

/** Schedules larger than this are refused before they are read: no three-day congress comes near. */
export const MAX_SCHEDULE_CHARS = 24 * 1024 * 1024;

/** XML, schedule JSON or the congress document, from the file's first 64 KiB. */
export function detectFormat(text: string): ImportFormat {
  const head = text.slice(0, 65536).replace(/^\uFEFF/, '').trimStart();
  if (head.startsWith('<')) return 'frab-xml';
  if (/"format"\s*:\s*"nev-congress"/.test(head.slice(0, 4096))) return 'congress';
  return /"schedule"\s*:\s*\{/.test(head) ? 'frab-json' : 'congress';
}

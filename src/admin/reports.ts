// A push's delivery report in the organisers' words, followed until the phones' services have answered.
import { call } from './api';

export interface PhonesReport { total: number; pending: number; sent: number; failed: number; removed: number; skipped: number }

export function phonesLine(p: PhonesReport): string {
  if (p.total === 0) return 'aucun téléphone inscrit aux notifications.';
  const done = `téléphones : ${p.sent} remis, ${p.failed} en échec, ${p.removed} inscriptions périmées retirées`
    + (p.skipped ? `, ${p.skipped} sans service configuré` : '');
  return p.pending ? `${done}, ${p.pending} en cours d’envoi…` : `${done}.`;
}

/** Asks the report again every 2 s until nothing is pending (a minute at most); `show` gets each line. */
export async function follow(outbox: number, head: string, show: (line: string) => void): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await new Promise((r) => setTimeout(r, 2000));
    const p = await call<PhonesReport>('GET', `/messages/${outbox}/report`).catch(() => undefined);
    if (!p) return;
    show(`${head} ; ${phonesLine(p)}`);
    if (p.pending === 0) return;
  }
}

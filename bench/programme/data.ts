// The scaled demo congress's first day: 150 rows per half-day, as the day lists send them.
import { generateCongress } from '../../server/demo/generate';

export function dayLists(day: 1 | 2 | 3 = 1) {
  const { doc } = generateCongress({ scale: 'large' });
  const row = ({ day: _d, half: _h, ...rest }: (typeof doc.sessions)[number]) => rest;
  const half = (h: 'matin' | 'soir') => doc.sessions.filter((s) => s.day === day && s.half === h).map(row);
  return { matin: half('matin'), soir: half('soir') };
}

/** Every seventh session marked. */
export function likedEvery(rows: Array<{ id: number }>, step = 7) {
  return rows.filter((_, i) => i % step === 0).map((r) => ({ id_session: r.id }));
}

import { sameValue } from '@/services/compare';
import { customdate } from '@/services/customdate';
import { sessionPicture } from '@/services/pictures';
import type { SessionRecord } from '@/services/records';
import { dayLabel, endText } from '@/services/schedule';

/** Colour names of the app's palette that a row's `bgclass` may carry. */
export const PALETTE = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light', 'dark'] as const;

export type DatePattern = 'H:mm' | 'DD/MM H:mm';

/** What one session row shows, worked out once so the view stays a template. */
export interface SessionRowView {
  picture: string | undefined;
  colorClass: string | undefined;
  background: string | undefined;
  atelier: boolean;
  start: string;
  end: string;
  /** "Jeu. 25/11", for lists whose sessions fall on different days. */
  day: string;
}

export function sessionRowView(session: SessionRecord, pattern: DatePattern, withDay = true): SessionRowView {
  const bgclass = typeof session.bgclass === 'string' ? session.bgclass.trim() : '';
  const bg = typeof session.bg === 'string' ? session.bg.trim() : '';
  return {
    picture: sessionPicture(session.type_icon, 'row'),
    colorClass: (PALETTE as readonly string[]).includes(bgclass) ? `ion-color ion-color-${bgclass}` : undefined,
    background: bg === '' ? undefined : bg,
    atelier: sameValue(session.is_atelier, 1),
    start: customdate(session.date, pattern),
    end: endText(session.date_end),
    day: withDay ? dayLabel(session.date) : '',
  };
}

/** A typical programme row, drawn unseen while a list waits for its reply. */
export const SAMPLE_SESSION: SessionRecord = {
  id: 0, titre: 'Séance', description: '<p>Résumé de la séance, <b>questions</b>.</p>', room: 'Salle',
  date: '2021-11-25 08:30:00', date_end: '09:15', type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0,
};

export function isPause(session: SessionRecord): boolean {
  return session.type === 'pause';
}

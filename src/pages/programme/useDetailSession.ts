import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import type { Id, InterventionRecord, ModerateurRecord, SessionRecord } from '@/services/records';
import { useMarks } from '@/services/marks';
import { readUser } from '@/services/marks';
import { sessionIdOf } from '@/services/sessionId';
import { customdate } from '@/services/customdate';
import { pictureUrl, sessionPicture } from '@/services/pictures';

/** What the session block shows, taken once from the record the opener handed over. */
export function sessionBlock(session: SessionRecord) {
  return {
    titre: session.titre,
    description: session.description,
    room: text(session.room),
    picture: sessionPicture(session.type_icon, 'dialog'),
    start: customdate(session.date, 'H:mm'),
    end: text(session.date_end),
  };
}

/** A speaker's time line: " de " and the start, then "à " and the end only when there is one. */
export function speakerTime(row: InterventionRecord): string {
  const start = ' de ' + customdate(row.date_detail, 'H:mm');
  const end = text(row.date_end);
  return end === '' ? start : `${start} à ${end}`;
}

export function personPhoto(photo: unknown): string {
  return pictureUrl('speakers', photo);
}

/** The session dialog: its block at once, then two independent chains for speakers and moderators. */
export function useDetailSession(session: SessionRecord, expoapi: ExpoApi, store: DeviceStore, close: () => void) {
  const block = sessionBlock(session);
  const id_session = sessionIdOf(session);

  const conferenciers = ref<InterventionRecord[]>([]);
  const moderateurs = ref<ModerateurRecord[]>([]);
  const speakerMarks = useMarks('speaker', 'id_speaker', expoapi, store);
  const moderatorMarks = useMarks('moderator', 'id_moderateur', expoapi, store);

  function load(): void {
    void readUser(store).then((user) => {
      if (!user) return;
      void expoapi.getConferenciersByIdSession(id_session as Id).then((reply) => {
        const rows = listOf<InterventionRecord>(reply, 'conferenciers');
        if (!rows) return;
        conferenciers.value = rows;
        speakerMarks.fillFrom(rows, user.uuid);
      });
    });
    void readUser(store).then((user) => {
      if (!user) return;
      void expoapi.getModerateursByIdSession(id_session as Id).then((reply) => {
        const rows = listOf<ModerateurRecord>(reply, 'moderateurs');
        if (!rows) return;
        moderateurs.value = rows;
        moderatorMarks.fillFrom(rows, user.uuid);
      });
    });
  }

  return {
    ...block,
    id_session,
    conferenciers,
    moderateurs,
    likes_c: speakerMarks.likes,
    index_c: speakerMarks.index,
    likes_m: moderatorMarks.likes,
    index_m: moderatorMarks.index,
    load,
    closeModal: close,
    addLikeConferenciers: (position: number, flag: boolean | undefined, id: Id) => speakerMarks.star(position, flag, id),
    addLikeModerateurs: (position: number, flag: boolean | undefined, id: Id) => moderatorMarks.star(position, flag, id),
  };
}

/** The list under `key` of a reply, or undefined when the reply has none. */
export function listOf<T>(reply: unknown, key: string): T[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const list = (reply as Record<string, unknown>)[key];
  return Array.isArray(list) ? (list as T[]) : undefined;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

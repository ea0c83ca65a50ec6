import { computed, ref, type Ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsAt, type Id, type InterventionRecord, type ModerateurRecord, type SessionRecord } from '@/services/records';
import { readUser, useMarks, type MarkList } from '@/services/marks';
import { sessionIdOf } from '@/services/sessionId';
import { customdate } from '@/services/customdate';
import { pictureUrl, sessionPicture } from '@/services/pictures';
import { endText, sessionWhen } from '@/services/schedule';

/** What the session block shows, taken once from the record the opener handed over. */
export function sessionBlock(session: SessionRecord) {
  return {
    titre: session.titre,
    description: session.description,
    room: text(session.room),
    picture: sessionPicture(session.type_icon, 'dialog'),
    start: customdate(session.date, 'H:mm'),
    end: endText(session.date_end),
    /** "Jeu. 25/11, de 9:30 à 10:30". */
    when: sessionWhen(session),
  };
}

/** A speaker's time line: " de " and the start, then "à " and the end only when there is one. */
export function speakerTime(row: InterventionRecord): string {
  const start = ' de ' + customdate(row.date_detail, 'H:mm');
  const end = endText(row.date_end);
  return end === '' ? start : `${start} à ${end}`;
}

export function personPhoto(photo: unknown): string {
  return pictureUrl('speakers', photo);
}

/**
 * The session dialog: its block at once, then independent chains for the session's own star, the
 * speakers and the moderators. `starred` is the opener's flag, shown until the server's list answers.
 */
export function useDetailSession(session: SessionRecord, expoapi: ExpoApi, store: DeviceStore, close: () => void, starred?: boolean) {
  const block = sessionBlock(session);
  const id_session = sessionIdOf(session);

  const conferenciers = ref<InterventionRecord[]>([]);
  const moderateurs = ref<ModerateurRecord[]>([]);
  const speakerMarks = useMarks('speaker', 'id_speaker', expoapi, store);
  const moderatorMarks = useMarks('moderator', 'id_moderateur', expoapi, store);
  const sessionMarks = useMarks('session', 'id_session', expoapi, store);
  if (starred !== undefined) sessionMarks.likes.value = [starred];
  const liked = computed(() => sessionMarks.likes.value[0] === true);

  /** One chain: the "user" record, then the list, then its marks; neither chain waits for the other. */
  function chain<T extends Record<string, unknown>>(
    request: () => Promise<unknown>,
    key: string,
    target: Ref<T[]>,
    marks: MarkList,
  ): void {
    void readUser(store).then((user) => {
      if (!user) return;
      void request().then((reply) => {
        const rows = recordsAt<T>(reply, key);
        if (!rows) return;
        target.value = rows;
        marks.fillFrom(rows, user.uuid);
      });
    });
  }

  function load(): void {
    void readUser(store).then((user) => {
      if (user) sessionMarks.fillFrom([{ id_session }], user.uuid);
    });
    chain(() => expoapi.getConferenciersByIdSession(id_session as Id), 'conferenciers', conferenciers, speakerMarks);
    chain(() => expoapi.getModerateursByIdSession(id_session as Id), 'moderateurs', moderateurs, moderatorMarks);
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
    liked,
    load,
    closeModal: close,
    addLikeSession: () => sessionMarks.star(0, sessionMarks.likes.value[0], id_session as Id),
    addLikeConferenciers: (position: number, flag: boolean | undefined, id: Id) => speakerMarks.star(position, flag, id),
    addLikeModerateurs: (position: number, flag: boolean | undefined, id: Id) => moderatorMarks.star(position, flag, id),
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// Every operation of the app's client with a body and the reply form its callers read: the
// table the server tests run against each store.
import type { OperationName } from '../contract/operations';

/**
 * Describes, for each operation of the wire table, a request body and the shape its reply must
 * have, as plain data that a test runner can walk. Small records of field kinds are defined first,
 * then shared and extended by spreading them into the rows of `CASES`, whose type is keyed by
 * `OperationName`, so an operation without a row does not compile. This device identifier runs
 * through the rows that read or write a device's data; `addUser` alone takes a different one, so
 * that it registers a device of its own.
 */
export const UUID = 'table-device-0001';

// What each field must be: no field is skipped for being empty.
export type Kind =
  | 'id' // a whole number >= 1
  | 'count' // a whole number >= 0
  | 'flag' // 0 or 1
  | 'date' // a wall-clock date "YYYY-MM-DD HH:mm:ss"
  | 'time' // "H:mm" or "HH:mm"
  | 'label' // a text that is never empty
  | 'text' // a text, possibly empty
  | 'web' // an http(s) address
  | { [field: string]: Kind }; // a nested record
/**
 * `Kind` and `Fields` refer to each other, so a field can itself hold a record to any depth. A key
 * left out of a record has no kind to be checked against, so a field added to a reply should be
 * added here too. Choose 'text' only where an empty string is acceptable, because 'label' is the
 * kind that demands content.
 */
export type Fields = Record<string, Kind>;

/**
 * Exactly one of four reply shapes. `array` is a bare JSON array of rows, as `getLikedSession`
 * gives, whose empty reply is `[]`; `list` carries a name as well as the fields of its rows;
 * `record` is a single object; `scalar` is one exact number, such as the 0 of `getProgrammeHide`.
 * The key present tells the variants apart, so a new variant needs a key of its own.
 */
export type Form =
  | { list: string; fields: Fields }
  | { array: Fields }
  | { record: Fields }
  | { scalar: number };

/**
 * The start is a full date and time while `date_end` is a time of day alone, for example
 * "2030-05-01 09:00:00" with "10:30". Rows that list a person's sessions spread this record and
 * add `id_session` beside `id`, so a change here reaches the half-day programmes, the workshops,
 * the favourites and those lists at once.
 */
const SESSION: Fields = {
  id: 'id', titre: 'label', description: 'text', room: 'text', date: 'date', date_end: 'time',
  type: 'label', type_icon: 'label', bg: 'label', bgclass: 'label', is_atelier: 'flag',
};
/**
 * Both names must have content, while photo, biography and summary may be empty strings. Speakers
 * and moderators share this record; the rows for one session add the link's own fields to it, and
 * there `date_end` is 'text', so it may be empty, unlike the time required in `SESSION`.
 */
const PERSON: Fields = { id: 'id', prenom: 'label', nom: 'label', photo: 'text', bio: 'text', resume: 'text' };
/**
 * Both 0 and 1 satisfy 'flag', so a row with this form checks the shape of the answer and not
 * whether the operation succeeded. A test that cares about the outcome has to compare the value
 * itself.
 */
const STATUT: Fields = { statut: 'flag' };
/**
 * A nested record: `lastMessage` is checked field by field, not as a text. Its `msg` is a 'label',
 * so the data behind the test must hold at least one message with content for this form to be met,
 * even though `messagesnb` may be 0.
 */
const SUMMARY: Fields = { lastMessage: { msg: 'label', date: 'date' }, messagesnb: 'count' };
/**
 * The computed key names the text field after the page: `PAGE('guide')` gives `{ array: { id:
 * 'id', guide: 'label' } }`. The argument must therefore be the field name in the reply, which can
 * differ from the operation's name, as with `getOrga` and 'organisation'.
 */
const PAGE = (key: string): Form => ({ array: { id: 'id', [key]: 'label' } });

// Every operation of the app's client, with a body and the reply form its callers read.
export const CASES: Record<OperationName, { body?: unknown; form: Form }> = {
  getUserByUuid: { body: { key: UUID }, form: { record: STATUT } },
  addUser: { body: { nom: 'new user', email: 'new email', uuid: 'table-device-new', nbr_message: 0, id_player: 'player-new' }, form: { record: STATUT } },
  getUserByUuid_fill: { body: { uuid: UUID }, form: { record: { nom: 'label', email: 'label', uuid: 'label' } } },
  addIdPlayer: { body: { id_player: 'player-0001', uuid: UUID }, form: { record: STATUT } },
  getDevice: { form: { record: { iosupdateversion: 'label', androidupdateversion: 'label', ios_link: 'web', android_link: 'label', guideline_link: 'web' } } },
  get_check_test: { form: { scalar: 0 } },
  get_check_test_android: { form: { scalar: 0 } },
  getLastMessage: { body: { uuid: UUID }, form: { record: SUMMARY } },
  initMessages: { body: { uuid: UUID }, form: { record: SUMMARY } },
  getMessages: { body: { uuid: UUID }, form: { list: 'messages', fields: { id: 'id', msg: 'label', date: 'date' } } },
  getProgrammeHide: { form: { scalar: 0 } },
  getJour1_matin: { form: { list: 'jour1_matin', fields: SESSION } },
  getJour1_soir: { form: { list: 'jour1_soir', fields: SESSION } },
  getJour2_matin: { form: { list: 'jour2_matin', fields: SESSION } },
  getJour2_soir: { form: { list: 'jour2_soir', fields: SESSION } },
  getJour3_matin: { form: { list: 'jour3_matin', fields: SESSION } },
  getJour3_soir: { form: { list: 'jour3_soir', fields: SESSION } },
  getConferenciersByIdSession: { body: { id_session: 1 }, form: { list: 'conferenciers', fields: { ...PERSON, id_speaker: 'id', theme: 'label', date_detail: 'date', date_end: 'text' } } },
  getModerateursByIdSession: { body: { id_session: '1' }, form: { list: 'moderateurs', fields: { ...PERSON, id_moderateur: 'id', theme: 'text' } } },
  getSessionByIdConferencier: { body: { id_conferencier: 1 }, form: { list: 'sessions', fields: { ...SESSION, id_session: 'id', theme: 'label', date_detail: 'date' } } },
  getSessionByIdModerateur: { body: { id_moderateur: 1 }, form: { list: 'sessions', fields: { ...SESSION, id_session: 'id' } } },
  getConferenciers: { form: { list: 'conferenciers', fields: PERSON } },
  getModerateurs: { form: { list: 'moderateurs', fields: PERSON } },
  getLikedSession: { body: { uuid: UUID }, form: { array: { id_session: 'id' } } },
  getLikedSessions: { body: { uuid: UUID }, form: { list: 'favoris_session', fields: { ...SESSION, id_session: 'id' } } },
  getLikedConferenciers: { body: { uuid: UUID }, form: { array: { id_speaker: 'id' } } },
  getLikedConferencierss: { body: { uuid: UUID }, form: { list: 'favoris_conferenciers', fields: PERSON } },
  getLikedModerateurs: { body: { uuid: UUID }, form: { array: { id_moderateur: 'id' } } },
  getLikedModerateurss: { body: { uuid: UUID }, form: { list: 'favoris_moderateurs', fields: PERSON } },
  addLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: STATUT } },
  addLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: STATUT } },
  addLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: STATUT } },
  getNews: { form: { array: { id: 'id', titre: 'label', date: 'date', photo: 'text', description: 'text', likes: 'count', commentaires: 'count' } } },
  addLike: { body: { key: 2, uid: UUID }, form: { record: { statut: 'flag', likes: 'count' } } },
  getDate_lieu: { form: { record: { date_event: 'label', lieu_event: 'label', lieu_description: 'text' } } },
  getVisiter: { form: { list: 'visiter', fields: { id: 'id', titre: 'text', photo: 'text', description: 'text', site_text: 'text', site_link: 'text' } } },
  velnor: { form: { record: { velnor: 'label' } } },
  getPresident: { form: PAGE('president') },
  getOrga: { form: PAGE('organisation') },
  getGuide: { form: PAGE('guide') },
  getExposant: { form: { list: 'exposant', fields: { id: 'id', nom: 'label', logo: 'text', description: 'text' } } },
  getAsbract: { form: { list: 'abs', fields: { id: 'id', reference: 'label', title: 'label', theme: 'label', premier: 'text', reste: 'text' } } },
  getCats: { form: { list: 'cats', fields: { id: 'id', theme: 'label' } } },
  getAsbractPages: { body: { id: 1 }, form: { list: 'pages', fields: { id: 'id', path: 'label' } } },
  getZoom: { form: { list: 'zoom', fields: { id: 'id', title: 'label', des: 'text', link: 'web' } } },
  getCommentaire: { body: { id_news: 1 }, form: { list: 'commentaires', fields: { id: 'id', nom: 'text', commentaire: 'label', date: 'date' } } },
  getAtelierJour1_matin: { form: { list: 'atelier_jour1_matin', fields: SESSION } },
  getAtelierJour1_soir: { form: { list: 'atelier_jour1_soir', fields: SESSION } },
  getAtelierJour2_matin: { form: { list: 'atelier_jour2_matin', fields: SESSION } },
  getAtelierJour2_soir: { form: { list: 'atelier_jour2_soir', fields: SESSION } },
  getAtelierJour3_matin: { form: { list: 'atelier_jour3_matin', fields: SESSION } },
  getAtelierJour3_soir: { form: { list: 'atelier_jour3_soir', fields: SESSION } },
  getJour1: { form: { list: 'jour1', fields: SESSION } },
  getJour2: { form: { list: 'jour2', fields: SESSION } },
  getContacts: { body: { uuid: UUID }, form: { list: 'contacts', fields: { id: 'id', nom: 'label', date: 'date' } } },
  getContact: { form: PAGE('contact') },
  getInscription: { form: PAGE('inscription') },
  getTalent: { form: PAGE('talent') },
  getHebergement: { form: PAGE('hebergement') },
  getPlans: { form: PAGE('plans') },
  getFormalite: { form: PAGE('formalite') },
  msgsession: { form: PAGE('msgsession') },
  addContact: { body: { uuid: UUID, nom: 'Martin', prenom: 'Claire', email: 'claire@example.org' }, form: { record: STATUT } },
  addComment: { body: { id_news: 1, uuid: UUID, nom: 'Claire', commentaire: 'Très utile !' }, form: { record: STATUT } },
};

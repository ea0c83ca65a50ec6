// The demo congress: fictional, in French, the same on every run for a given seed. The
// 'large' scale is the one the benchmarks use.
import { FORMAT, FORMAT_VERSION, type AbstractDoc, type CityDoc, type CongressDoc, type ExhibitorDoc, type InterventionDoc, type LiveDoc,
  type ModerationDoc, type NewsDoc, type PersonDoc, type SessionDoc } from '../../contract/congress';
import type { Recipe } from './pictures';
import { mulberry } from './random';

/**
 * Builds one document with the whole congress and a list of recipes for its pictures, without
 * drawing any picture. generateCongress runs the sections one after another on a shared Draw,
 * which carries a single random sequence and the growing picture list. Sessions and people come
 * first because the talks refer to their ids, and the live list and the venue map are read off the
 * finished sessions. As each draw moves the sequence on, adding, dropping or moving one changes
 * everything drawn after it. Fixed texts come from the constants and cost no draw.
 */
export type Scale = 'demo' | 'large';
export type PictureFolder = 'img' | 'speakers' | 'exposant' | 'images' | 'posters';

/**
 * The document refers to a picture by this name. A poster's name includes a subfolder, as in
 * P-0001/page-1.png.
 */
export interface DemoPicture { folder: PictureFolder; name: string; recipe: Recipe }

export interface DemoCongress { doc: CongressDoc; pictures: DemoPicture[] }

/**
 * Used when the caller gives no seed. Another seed changes what is drawn, not the fixed texts or
 * the numbers of people and posters.
 */
export const DEMO_SEED = 2021;

/**
 * rowsPerHalf 0 does not mean an empty programme: it selects the half-day written out by hand.
 * With 150, six half-days make 900 sessions. longPoster 0 leaves the first poster with an ordinary
 * page count.
 */
const SIZES = {
  demo: { rowsPerHalf: 0, speakers: 124, moderators: 32, abstracts: 320, longPoster: 0 },
  large: { rowsPerHalf: 150, speakers: 2000, moderators: 300, abstracts: 5000, longPoster: 100 },
} as const;

/**
 * Draws pick by position and list length, so adding, removing or moving an entry here, or in the
 * other lists that are drawn from, changes the demo for a given seed. First names and surnames
 * must not be empty, as their first letter serves as an initial.
 */
const PRENOMS = ['Claire', 'Julien', 'Sophie', 'Antoine', 'Camille', 'Hugo', 'Léa', 'Mathieu', 'Inès', 'Thomas', 'Chloé', 'Nicolas',
  'Manon', 'Pierre', 'Élodie', 'Karim', 'Amélie', 'Yann', 'Nadia', 'François', 'Lucie', 'Rémi', 'Hélène', 'Samir', 'Aurélie',
  'Olivier', 'Margaux', 'Benoît', 'Salomé', 'Jérôme', 'Anaïs', 'Guillaume', 'Yasmine', 'Damien', 'Céline', 'Loïc'];
const NOMS = ['Martin', 'Bernard', 'Dubois', 'Lefèvre', 'Moreau', 'Laurent', 'Girard', 'Roux', 'Fournier', 'Mercier', 'Blanc',
  'Garnier', 'Chevalier', 'Faure', 'Rousseau', 'Guérin', 'Muller', 'Henry', 'Perrin', 'Morel', 'Mathieu', 'Clément', 'Gauthier',
  'Dumont', 'Lopez', 'Fontaine', 'Bonnet', 'Lambert', 'Brunet', 'Barbier', 'Arnaud', 'Renard', 'Picard', 'Colin', 'Vidal',
  'Lemoine', 'Aubert', 'Benali', 'Caron', 'Marchand', 'Noël', 'Dufour', 'Meunier', 'Bertin', 'Leclerc', 'Hamon', 'Giraud'];
const VILLES = ['Volsten', 'Lyon', 'Lille', 'Nantes', 'Rennes', 'Bordeaux', 'Toulouse', 'Strasbourg', 'Grenoble', 'Montpellier'];
/**
 * Also published as the document's categories, so a poster's theme is one of them. Posters take
 * the themes in turn, which makes the order matter too.
 */
const THEMES = ['Dialyse', 'Transplantation', 'Néphrologie pédiatrique', 'Hypertension artérielle', 'Insuffisance rénale aiguë',
  'Maladie rénale chronique', 'Glomérulopathies', 'Lithiase urinaire', 'Néphropathie diabétique', 'Imagerie rénale'];
const SUJETS = ['Nouveautés en hémodialyse à domicile', 'Prise en charge de l’anémie', 'Biopsie rénale : indications et limites',
  'Greffe à partir de donneur vivant', 'L’hypertension résistante', 'Rein et grossesse', 'Néphrotoxicité des médicaments',
  'Dialyse péritonéale automatisée', 'Infections après transplantation', 'Le syndrome néphrotique de l’enfant',
  'Hyperkaliémie : que faire en pratique ?', 'Les biomarqueurs de l’agression rénale', 'Nutrition du patient dialysé',
  'Accès vasculaire : fistule ou cathéter', 'Vascularites à ANCA', 'Cystinose et maladies rares', 'Rein et cancer',
  'Échographie au lit du patient', 'Éducation thérapeutique', 'Télésurveillance en néphrologie', 'Lupus et atteinte rénale',
  'Polykystose rénale autosomique dominante', 'Acidose métabolique chronique', 'Vieillissement et fonction rénale'];
const ATELIERS = ['Atelier échographie rénale', 'Atelier ponction de fistule', 'Atelier lecture de biopsies',
  'Atelier prescription de dialyse', 'Atelier cas cliniques de greffe', 'Atelier équilibre hydrosodé'];
/**
 * Placed inside a paragraph without escaping, so the bold and italic marks written here reach the
 * document as markup.
 */
const ABOUT = ['État des connaissances et discussion avec la salle.', 'Cas cliniques commentés par les experts.',
  'Recommandations récentes et leur mise en pratique.', 'Session interactive avec vote en direct.',
  'Revue des essais de l’année, <b>questions-réponses</b> en fin de séance.', 'Présentation de travaux originaux, 10 minutes par orateur.',
  'Table ronde pluridisciplinaire : néphrologues, infirmiers, diététiciens.'];
const ABOUT_ATELIER = ['Manipulation sur simulateurs, <i>places limitées</i>.', 'En petits groupes, <b>inscription sur place</b>.',
  'Exercices pratiques guidés par deux experts.'];
/**
 * Positions matter. The hand-written half-day puts plenaries and symposia in room 0, parallel
 * sessions in 1 to 3 and workshops in 4; the later rooms are used at large scale only. MESSAGES
 * names Ravel and Bizet, rooms 0 and 4, so a change of order has to be followed there.
 */
const SALLES = ['Amphithéâtre Ravel', 'Salle Debussy', 'Salle Satie', 'Salle Fauré', 'Salle Bizet', 'Salle Lalo',
  'Salle Dukas', 'Salle Chausson', 'Salle Roussel', 'Salle Ibert'];
/**
 * Symposium titles draw from this list as well, so the name in such a title is also a listed
 * exhibitor.
 */
const EXPOSANTS = ['Laboratoires Alvéa', 'Bioréna', 'Dialtech France', 'Néphroplus', 'Medisanté', 'Hémolab',
  'Pharma Volsten', 'Rénovia', 'Celsa Médical', 'Transgreffe', 'Aqualys', 'Kinétis', 'Santéo', 'Vitalrein',
  'Fluidis', 'Medicorp', 'Omnidial', 'Carelia'];

/**
 * Days are numbered from 1, so day 1 is the first entry. live() has the weekday names by the same
 * position, and the texts of CONGRESS spell the dates out: all three have to change together.
 */
const DAYS = ['2021-11-25', '2021-11-26', '2021-11-27'] as const;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes minutes since midnight: 510 gives 08:30. It does not wrap at midnight, so callers must
 * stay below 1440.
 */
const hhmm = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
/**
 * at(2, 870) gives 2021-11-26 14:30:00. participations() and live() cut the time out of this text
 * by position, so its layout must not change.
 */
const at = (day: number, minutes: number) => `${DAYS[day - 1]} ${hhmm(minutes)}:00`;

/**
 * Spread whole into a session, so the field names have to be those SessionDoc expects.
 */
interface Kind { type: string; type_icon: string; bg: string; bgclass: string; is_atelier: 0 | 1 }
/**
 * The kinds are compared by identity, as in kind === PAUSE: pass these constants themselves, since
 * an equal copy would not be recognised.
 */
const SESSION: Kind = { type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0 };
const PLENIERE: Kind = { type: 'pleniere', type_icon: 'big', bg: '#e8f1fb', bgclass: 'primary', is_atelier: 0 };
const ATELIER: Kind = { type: 'atelier', type_icon: 'tv', bg: '#e9f6ec', bgclass: 'success', is_atelier: 1 };
const PAUSE: Kind = { type: 'pause', type_icon: 'coffee', bg: '#fdf3e1', bgclass: 'warning', is_atelier: 0 };
const SYMPOSIUM: Kind = { type: 'symposium', type_icon: 'symposium', bg: '#f3ecfa', bgclass: 'tertiary', is_atelier: 0 };

/** The seeded draws and the pictures list every section of the demo adds to. */
interface Draw {
  /**
   * pick and between rely on a value of at least 0 and below 1; a 1 would point past the end of a
   * list.
   */
  rand: () => number;
  /**
   * Costs one draw. The list must not be empty, or the result is undefined in spite of the type.
   */
  pick: <T>(list: readonly T[]) => T;
  between: (lo: number, hi: number) => number;
  pictures: DemoPicture[];
}

/**
 * Each call starts its own sequence and an empty picture list, so one generated congress has no
 * effect on the next.
 */
function drawFrom(seed: number): Draw {
  const rand = mulberry(seed);
  return {
    rand,
    pick: (list) => list[Math.floor(rand() * list.length)],
    // Both ends are included: between(0, 2) gives 0 for a draw of 0, and 2 for a draw of 0.99, as
    // 0.99 × 3 is cut to 2.
    between: (lo, hi) => lo + Math.floor(rand() * (hi - lo + 1)),
    pictures: [],
  };
}

/** Builds the congress document and the recipes of its pictures. */
export function generateCongress(options: { scale?: Scale; seed?: number } = {}): DemoCongress {
  const scale = options.scale ?? 'demo';
  const size = SIZES[scale];
  // The sections draw in this order: changing it changes every demo.
  const draw = drawFrom(options.seed ?? DEMO_SEED);
  // Reads no other section, while the talks, the live list and the map's rooms all depend on its
  // result.
  const sessions = programme(draw, size.rowsPerHalf);
  const { speakers, moderators } = people(draw, size.speakers, size.moderators);
  const { interventions, moderations } = participations(draw, sessions, speakers, moderators);
  const abstracts = posters(draw, scale, size.abstracts, size.longPoster);
  const stands = exhibitors(draw);
  const items = news(draw);
  const doc: CongressDoc = {
    format: FORMAT,
    version: FORMAT_VERSION,
    congress: CONGRESS,
    pages: PAGES,
    sessions, speakers, moderators, interventions, moderations,
    news: items,
    exhibitors: stands,
    categories: THEMES.slice(),
    abstracts,
    live: live(sessions),
    city: city(draw),
    messages: MESSAGES.map(([msg, date], i) => ({ id: i + 1, msg, date })),
  };
  // The venue map of "Date&lieu": the app asks this fixed name in the news picture folder.
  const rooms = [...new Set(sessions.map((s) => s.room).filter((room) => room !== ''))];
  // The plans page has this file name written into its text, so the two must change together.
  // rooms lists each room once, in the order the sessions first use them.
  draw.pictures.push({ folder: 'images', name: 'venue-map.png', recipe: { kind: 'map', rooms } });
  return { doc, pictures: draw.pictures };
}

/**
 * The title is plain text, the other three are HTML fragments.
 */
const CONGRESS: CongressDoc['congress'] = {
  title: 'NEV 2021',
  date_event: '<p>Du <b>jeudi 25</b> au <b>samedi 27 novembre 2021</b></p>',
  lieu_event: '<p>Palais des congrès de Volsten<br>2 esplanade de la Volste, Volsten</p>',
  lieu_description: '<p>Le palais est à 10 minutes à pied de la gare, tramway A arrêt « Palais des congrès ».</p>',
};

/**
 * HTML fragments by page. No draw is involved, so a text can be edited without changing the rest
 * of the demo.
 */
const PAGES: CongressDoc['pages'] = {
  velnor: '<h2>La société NEV</h2><p>La société de néphrologie de l’Est et de la Volste (NEV) réunit depuis 1987 les néphrologues, '
    + 'les équipes de dialyse et de transplantation de la région.</p><p>Elle organise chaque année un congrès de trois jours.</p>',
  president: '<p>Chères et chers collègues,</p><p>C’est une joie de vous accueillir à Volsten pour ce congrès NEV 2021, '
    + 'enfin réunis en présentiel.</p><p><i>Le président de la NEV</i></p>',
  organisation: '<h3>Comité d’organisation</h3><ul><li>Présidence : Pr C. Martin</li><li>Programme scientifique : Dr J. Lefèvre</li>'
    + '<li>E-posters : Dr S. Roux</li></ul>',
  guide: '<h3>Guide du congressiste</h3><p>Le badge est obligatoire dans l’enceinte du palais.</p>'
    + '<p>Les attestations de présence sont envoyées par courriel après le congrès.</p>',
  contact: '<p>Secrétariat du congrès : <a href="mailto:contact@nev-congres.example">contact@nev-congres.example</a></p>',
  inscription: '<p>Inscriptions sur place à l’accueil, dès 7 h 30.</p>',
  talent: '<p>Prix jeunes chercheurs : remise des prix samedi à 12 h.</p>',
  hebergement: '<p>Des chambres sont réservées à tarif négocié dans cinq hôtels proches du palais.</p>',
  plans: '<p><img src="/adminapp/images/venue-map.png" alt="Plan du palais des congrès"></p>',
  formalite: '<p>Aucune formalité particulière : présentez votre badge à l’entrée.</p>',
  msgsession: '<p>Merci de respecter le temps de parole de chaque intervenant.</p>',
};

/**
 * Oldest first. news() numbers the entries in this order and then reverses the list, so a new
 * entry belongs at the end: it gets the highest id and comes out on top.
 */
const NEWS = [
  ['Ouverture des inscriptions', '2021-09-15 10:00:00', 'Les inscriptions au congrès NEV 2021 sont ouvertes sur la plateforme.'],
  ['Le programme est en ligne', '2021-10-04 09:30:00', 'Retrouvez les sessions des trois journées dans l’application.'],
  ['Appel à e-posters prolongé', '2021-10-12 14:00:00', 'Vous avez jusqu’au 31 octobre pour déposer votre e-poster.'],
  ['Prix jeunes chercheurs', '2021-10-28 11:15:00', 'Cinq prix récompenseront les meilleurs e-posters présentés par des internes.'],
  ['Navettes depuis la gare', '2021-11-18 08:00:00', 'Des navettes relient la gare de Volsten au palais des congrès toutes les 15 minutes.'],
  ['Soirée du congrès', '2021-11-22 17:45:00', 'La soirée aura lieu vendredi au musée des beaux-arts, sur inscription.'],
  ['Bienvenue à Volsten !', '2021-11-25 07:45:00', 'Le badge se retire à l’accueil dès 7 h 30.'],
  ['Retransmission des plénières', '2021-11-25 12:30:00', 'Les séances plénières sont aussi suivies en direct depuis l’onglet Live.'],
] as const;

/**
 * Title, description, link text and link, taken apart by position in city().
 */
const CITY = [
  ['La vieille ville', 'Ruelles pavées, maisons à colombages et la place du Marché.', 'Office de tourisme', 'https://tourisme.volsten.example/vieille-ville'],
  ['Les quais de la Volste', 'Une promenade de 4 km le long de la rivière, du pont Neuf au port.', 'Plan des quais', 'https://tourisme.volsten.example/quais'],
  ['Le musée des beaux-arts', 'Peinture française du XVIIe au XXe siècle ; la soirée du congrès y a lieu.', 'Site du musée', 'https://musee.volsten.example'],
  ['Gastronomie', 'Tartes, fromages des monts et vins de la vallée.', 'Bonnes adresses', 'https://tourisme.volsten.example/gastronomie'],
  ['Se déplacer', 'Tramway ligne A, arrêt « Palais des congrès ».', 'Réseau de transport', 'https://transports.volsten.example'],
] as const;

/**
 * A message's id is its position plus one, so inserting one in the middle renumbers those after
 * it.
 */
const MESSAGES: ReadonlyArray<readonly [msg: string, date: string]> = [
  ['Bienvenue au congrès NEV 2021 : les inscriptions sur place ouvrent à 7 h 30.', '2021-11-24 18:00:00'],
  ['La séance inaugurale commence à 8 h 30 dans l’amphithéâtre Ravel.', '2021-11-25 08:00:00'],
  ['Changement de salle : l’atelier échographie a lieu en salle Bizet.', '2021-11-25 10:10:00'],
  ['Les e-posters sont consultables dans l’application, rubrique E-posters.', '2021-11-25 13:30:00'],
  ['Rappel : la soirée du congrès commence à 20 h au musée des beaux-arts.', '2021-11-26 17:00:00'],
];

/** The three days' sessions: a realistic half-day shape, or `rowsPerHalf` rows per half-day for the benchmarks. */
function programme(draw: Draw, rowsPerHalf: number): SessionDoc[] {
  const sessions: SessionDoc[] = [];
  // Numbers sessions by their place in the list, so ids run from 1 without gaps. Any draw for the
  // title is made before the call and the one for the description inside it; a break takes
  // neither.
  const addSession = (day: 1 | 2 | 3, half: 'matin' | 'soir', start: number, length: number, kind: Kind, titre: string, room: string) => {
    const id = sessions.length + 1;
    const description = kind === PAUSE
      ? '<p>Café et viennoiseries dans le hall d’exposition.</p>'
      : `<p>${draw.pick(kind === ATELIER ? ABOUT_ATELIER : ABOUT)}</p>`;
    // date holds the day and the time, date_end the time alone. The kind comes last and brings its
    // type, icon, colours and workshop flag.
    sessions.push({ id, day, half, titre, description, room, date: at(day, start), date_end: hhmm(start + length), ...kind });
  };
  for (const day of [1, 2, 3] as const) {
    for (const half of ['matin', 'soir'] as const) {
      // In minutes since midnight: 8:30 in the morning, 14:00 in the afternoon.
      const from = half === 'matin' ? 8 * 60 + 30 : 14 * 60;
      if (rowsPerHalf === 0) {
        // A half-day as the attendee lives it: one plenary, parallel sessions, a break, workshops.
        let t = from;
        // t is the start of the current row of sessions, and those added before it moves run side
        // by side. A morning goes: plenary at 8:30, three sessions at 9:30, break at 10:30,
        // symposium and workshop at 11:00. The opening session has a fixed title and so skips a
        // draw.
        addSession(day, half, t, 60, PLENIERE, half === 'matin' && day === 1 ? 'Séance inaugurale' : `Plénière : ${draw.pick(SUJETS)}`, SALLES[0]);
        t += 60;
        for (let r = 1; r <= 3; r++) addSession(day, half, t, 60, SESSION, draw.pick(SUJETS), SALLES[r]);
        t += 60;
        addSession(day, half, t, 30, PAUSE, 'Pause café', 'Hall d’exposition');
        t += 30;
        addSession(day, half, t, 60, SYMPOSIUM, `Symposium ${draw.pick(EXPOSANTS)} : ${draw.pick(SUJETS)}`, SALLES[0]);
        addSession(day, half, t, 90, ATELIER, draw.pick(ATELIERS), SALLES[4]);
        addSession(day, half, t, 60, SESSION, draw.pick(SUJETS), SALLES[1]);
        // Moves on by the longest of the three, the 90-minute workshop. Lunch therefore starts at
        // 12:30, and the free talks of the afternoon at 18:00.
        t += 90;
        if (half === 'matin') addSession(day, half, t, 60, PAUSE, 'Déjeuner', 'Hall d’exposition');
        else addSession(day, half, t, 45, SESSION, `Communications libres : ${draw.pick(THEMES)}`, SALLES[2]);
      } else {
        for (let i = 0; i < rowsPerHalf; i++) {
          // A slot fills every room once and the next starts 15 minutes later: row 23 falls in
          // slot 2, half an hour in. With 150 rows there are 15 slots, the last one at 12:00 in
          // the morning half.
          const slot = Math.floor(i / SALLES.length);
          // The first match wins, so the order of the tests counts: row 54 fits both the workshop
          // and the symposium pattern and becomes a workshop. No draw is used, so the mix of kinds
          // is the same for every seed.
          const kind = i % 25 === 12 ? PAUSE : i % 10 === 4 ? ATELIER : i % 30 === 0 ? PLENIERE : i % 17 === 3 ? SYMPOSIUM : SESSION;
          addSession(day, half, from + slot * 15, 45, kind, kind === PAUSE ? 'Pause café' : kind === ATELIER ? draw.pick(ATELIERS) : draw.pick(SUJETS),
            SALLES[i % SALLES.length]);
        }
      }
    }
  }
  return sessions;
}

function people(draw: Draw, speakerCount: number, moderatorCount: number): { speakers: PersonDoc[]; moderators: PersonDoc[] } {
  // Draws first name, surname, town and then two themes. Speakers and moderators are both numbered
  // from 1 and share picture folders, so the prefix keeps their files apart: speaker 12 has
  // c0012.png. An empty photo means none.
  const person = (id: number, prefix: string, withPhoto: boolean): PersonDoc => {
    const prenom = draw.pick(PRENOMS);
    const nom = draw.pick(NOMS);
    const ville = draw.pick(VILLES);
    const photo = withPhoto ? `${prefix}${String(id).padStart(4, '0')}.png` : '';
    return {
      id, prenom, nom, photo,
      bio: `<p>${prenom} ${nom} exerce au CHU de ${ville}, service de néphrologie.</p>`,
      resume: `<p>Thèmes de recherche : <b>${draw.pick(THEMES).toLowerCase()}</b> et ${draw.pick(THEMES).toLowerCase()}.</p>`,
    };
  };
  // Ids divisible by 7 get no photo, nor do moderators' ids divisible by 5. In the demo that is 17
  // of 124 speakers and 6 of 32 moderators.
  const speakers = Array.from({ length: speakerCount }, (_, i) => person(i + 1, 'c', (i + 1) % 7 !== 0));
  const moderators = Array.from({ length: moderatorCount }, (_, i) => person(i + 1, 'm', (i + 1) % 5 !== 0));
  const portrait = (p: PersonDoc, folders: PictureFolder[]) => {
    if (!p.photo) return;
    // Takes the hue from the id instead of a draw: id 8 gives 376, which wraps to 16. As 47 and
    // 360 have no common factor, a hue comes back only after 360 ids.
    const recipe: Recipe = { kind: 'portrait', initials: `${p.prenom[0]}${p.nom[0]}`, hue: (p.id * 47) % 360 };
    // The same name and recipe go into both folders, so a portrait is found in either one.
    for (const folder of folders) draw.pictures.push({ folder, name: p.photo, recipe });
  };
  speakers.forEach((p) => portrait(p, ['img', 'speakers']));
  moderators.forEach((p) => portrait(p, ['img', 'speakers']));
  return { speakers, moderators };
}

/** Who speaks and who moderates where: every person takes part at least once. */
function participations(draw: Draw, sessions: SessionDoc[], speakers: PersonDoc[], moderators: PersonDoc[]) {
  // Breaks get neither speakers nor moderators.
  const talks = sessions.filter((s) => s.type !== 'pause');
  const interventions: InterventionDoc[] = [];
  const moderations: ModerationDoc[] = [];
  // Everyone is placed once in list order before anyone is drawn at random; these two count how
  // far that has got.
  let nextSpeaker = 0;
  let nextModerator = 0;
  // Rounded up so that there is room for every speaker: the demo has 45 talks for 124 speakers, so
  // at least 3 each, or 135 places. This holds only while the result stays within the cap of 6
  // below.
  const perSession = Math.max(1, Math.ceil(speakers.length / talks.length));
  for (const s of talks) {
    const count = Math.min(6, perSession + draw.between(0, 2));
    // Reads the start back from the session's date by position: a time of 08:30 gives 510.
    const start = Number(s.date.slice(11, 13)) * 60 + Number(s.date.slice(14, 16));
    // Shares 45 minutes out, with at least 10 per speaker: three get 15 each, four get 11, and
    // five get 10, which adds up to 50.
    const step = Math.max(10, Math.floor(45 / count));
    for (let k = 0; k < count; k++) {
      const speaker = nextSpeaker < speakers.length ? speakers[nextSpeaker++] : draw.pick(speakers);
      const begin = start + k * step;
      // About three themes in ten get a second part in italics, and about one talk in ten has an
      // empty end time.
      interventions.push({
        session: s.id, speaker: speaker.id,
        theme: `<b>${draw.pick(SUJETS)}</b>${draw.rand() < 0.3 ? ' : <i>retour d’expérience</i>' : ''}`,
        date_detail: at(s.day, begin), date_end: draw.rand() < 0.9 ? hhmm(begin + step) : '',
      });
    }
    // A plenary gets two moderators, the second named as co-moderator; other sessions get one.
    for (let k = 0; k < (s.type === 'pleniere' ? 2 : 1); k++) {
      const moderator = nextModerator < moderators.length ? moderators[nextModerator++] : draw.pick(moderators);
      moderations.push({ session: s.id, moderator: moderator.id, theme: k === 0 ? 'Modération' : 'Co-modération' });
    }
  }
  return { interventions, moderations };
}

function posters(draw: Draw, scale: Scale, count: number, longPoster: number): AbstractDoc[] {
  const categories = THEMES;
  return Array.from({ length: count }, (_, i): AbstractDoc => {
    const id = i + 1;
    const reference = `P-${String(id).padStart(4, '0')}`;
    // Themes go round in turn and are not drawn, so each of the ten gets a tenth of the posters.
    const theme = categories[i % categories.length];
    const title = `${draw.pick(SUJETS)} : étude ${draw.pick(['rétrospective', 'prospective', 'multicentrique', 'observationnelle'])} à ${draw.pick(VILLES)}`;
    // At large scale the first poster has 100 pages, and the draw is skipped for it; the others
    // have 1 to 6.
    const pageCount = id === 1 && longPoster ? longPoster : draw.between(1, 6);
    const pages = Array.from({ length: pageCount }, (_, p) => `${reference}/page-${p + 1}.png`);
    // One picture per page, all with the same hue and seed. The hue comes back every ten posters,
    // as the themes do, so posters on one theme share a colour.
    pages.forEach((name, p) => draw.pictures.push({
      folder: 'posters', name, recipe: { kind: 'poster', reference, title, page: p + 1, pages: pageCount, hue: (i * 36) % 360, seed: id },
    }));
    // The number of co-authors is drawn once, before their names. With 0 the list is empty and the
    // text below holds the town alone.
    const coauthors = Array.from({ length: draw.between(0, 4) }, () => `${draw.pick(PRENOMS)[0]}. ${draw.pick(NOMS)}`);
    // premier and reste draw as the object is built, from top to bottom, so swapping these two
    // fields would change the demo. texte is filled at demo scale only.
    return {
      id, reference, title, theme,
      premier: `<b>${draw.pick(PRENOMS)[0]}. ${draw.pick(NOMS)}</b>`,
      reste: coauthors.length ? `, ${coauthors.join(', ')} (CHU de ${draw.pick(VILLES)})` : ` (CHU de ${draw.pick(VILLES)})`,
      texte: scale === 'demo' ? `<p>Objectif : évaluer ${title.toLowerCase()}. Résultats présentés sous forme d’e-poster.</p>` : '',
      pages,
    };
  });
}

function exhibitors(draw: Draw): ExhibitorDoc[] {
  return EXPOSANTS.map((nom, i) => {
    // Stands 4, 9 and 14 have an empty logo, and no picture is listed for them. Nothing in this
    // section is drawn at random.
    const logo = i % 5 === 3 ? '' : `exposant-${two(i + 1)}.png`;
    if (logo) draw.pictures.push({ folder: 'exposant', name: logo, recipe: { kind: 'logo', name: nom, hue: (i * 61) % 360 } });
    return { nom, logo, description: `<p><b>${nom}</b> — stand ${i + 1}, hall d’exposition.</p><p>Solutions pour la néphrologie et la dialyse.</p>` };
  });
}

/**
 * The last section to use the random sequence: the likes and comment counts are its only draws, so
 * a new entry at the end of NEWS changes nothing drawn before it.
 */
function news(draw: Draw): NewsDoc[] {
  return NEWS.map(([titre, date, text], i) => {
    const photo = `news-${i + 1}.png`;
    draw.pictures.push({ folder: 'images', name: photo, recipe: { kind: 'news', title: titre, hue: (i * 83 + 20) % 360 } });
    return { id: i + 1, titre, date, photo, description: `<p>${text}</p>`, likes: draw.between(0, 40), commentaires: draw.between(0, 6) };
  }).reverse();
}

/**
 * Uses the Draw only for its picture list, so adding an entry does not shift the random sequence.
 */
function city(draw: Draw): CityDoc[] {
  return CITY.map(([titre, description, site_text, site_link], i) => {
    const name = `ville-${i + 1}.png`;
    draw.pictures.push({ folder: 'images', name, recipe: { kind: 'city', title: titre, hue: (i * 57 + 180) % 360 } });
    // The photo is a full path here, while news and exhibitors give the bare file name.
    return { titre, photo: `/adminapp/images/${name}`, description, site_text, site_link };
  });
}

function live(sessions: SessionDoc[]): LiveDoc[] {
  // Takes the first eight plenaries in programme order. The demo has six, one per half-day; the
  // large scale has five per half-day, so its eight all fall on the first day. Titles and times
  // are copied from the sessions and so agree with the programme, and the leading zero is dropped
  // from the displayed time: 08:30 reads 8:30.
  return sessions.filter((s) => s.type === 'pleniere').slice(0, 8).map((s, i) => ({
    title: s.titre,
    des: `<p>${['Jeudi', 'Vendredi', 'Samedi'][s.day - 1]} ${s.date.slice(11, 16).replace(/^0/, '')} — ${s.room}</p>`,
    link: `https://live.nev-congres.example/salle-${i + 1}`,
    date: s.date,
    date_end: s.date_end,
  }));
}

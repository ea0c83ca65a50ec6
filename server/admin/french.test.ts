// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { placeInFrench, problemInFrench } from './french';

// Both functions depend on their argument alone, so plain tables of input and expected text cover
// them, with no server or store. consoleError joins their results into one sentence, the place
// first and then the problem.
describe('the console\'s refusals', () => {
  // The left column is the English wording that the patterns in french.ts recognise; a reworded
  // problem that no longer matches would reach the page in English. Several rows start alike and
  // must not be confused: a date with and without a time, a duration with and without the ISO 8601
  // form, a list and a list of dates. The last three rows come back unchanged.
  it.each([
    ['missing', 'manque'],
    ['must not be empty', 'ne doit pas être vide'],
    ['expected a date "YYYY-MM-DD HH:mm:ss", found "demain"', 'doit être une date et une heure « AAAA-MM-JJ HH:mm:ss » (saisi : "demain")'],
    ['expected one of "matin", "soir", found "nuit"', 'doit valoir "matin" ou "soir" (trouvé : "nuit")'],
    ['no session has identifier 12', 'aucune séance n’a l’identifiant 12'],
    ['identifier 3 is used twice', 'l’identifiant 3 sert deux fois'],
    ['the congress has three days; the schedule has 4: 2019-12-27 (4), 2019-12-28 (2), 2019-12-29 (1), 2019-12-30 (3); choose three',
      'le congrès a trois jours ; le programme en a 4 : 2019-12-27 (4), 2019-12-28 (2), 2019-12-29 (1), 2019-12-30 (3) ; choisissez-en trois'],
    ['150000 events: at most 10000 fit a three-day congress', '150000 séances : un congrès de trois jours en tient au plus 10000'],
    ['expected a duration "HH:mm" or ISO 8601 ("PT40M"), found "quarante"', 'doit être une durée « HH:mm » ou ISO 8601 « PT40M » (trouvé : "quarante")'],
    ['expected a text, found number', 'doit être un texte'],
    ['text longer than 200 characters', 'texte de plus de 200 caractères'],
    ['expected a date "YYYY-MM-DD", found "2021-13-01"', 'doit être une date « AAAA-MM-JJ » (trouvé : "2021-13-01")'],
    ['expected a time "HH:mm", found "9h"', 'doit être une heure « HH:mm » (trouvé : "9h")'],
    ['expected a duration "HH:mm", found "1h30"', 'doit être une durée « HH:mm » (trouvé : "1h30")'],
    ['expected a whole number, found 1.5', 'doit être un nombre entier'],
    ['must be at least -3', 'doit valoir au moins -3'],
    ['must be at most 10', 'doit valoir au plus 10'],
    ['no speaker has identifier 4', 'aucun intervenant n’a l’identifiant 4'],
    ['no moderator has identifier 5', 'aucun modérateur n’a l’identifiant 5'],
    ['expected a picture file name, found "../x"', 'doit être un nom de fichier d’image (lettres, chiffres, « . », « _ », « - », espaces)'],
    ['expected a colour, found "bleu"', 'doit être une couleur (« #e8f1fb », « white », « rgb(…) »)'],
    ['expected a palette colour name, found "fuchsia"', 'doit être une couleur de la palette'],
    ['expected an address the app can open, found "javascript:x"', 'doit être une adresse que l’application sait ouvrir (https://…, mailto:…, tel:…)'],
    ['expected a web address or a path, found "ftp://x"', 'doit être une adresse web ou une image des dossiers du serveur (« /adminapp/images/… »)'],
    ['category "Posters" is listed twice', 'la catégorie "Posters" figure deux fois'],
    ['expected a category name, found ""', 'doit être un nom de catégorie'],
    ['unknown field "titre"', 'champ inconnu'],
    ['expected an object, found list', 'doit être un objet'],
    ['expected a list, found object', 'doit être une liste'],
    ['not valid JSON: Unexpected token } in JSON', 'n’est pas un JSON valide (Unexpected token } in JSON)'],
    ['not valid XML: unclosed tag', 'n’est pas un XML valide (unclosed tag)'],
    ['the schedule holds no event', 'le programme ne contient aucune séance'],
    ['choose at most three days, not 4', 'choisissez au plus trois jours, pas 4'],
    ['the schedule has no day "2019-12-31"; its days: 2019-12-27, 2019-12-28', 'le programme n’a pas de jour "2019-12-31" ; ses jours : 2019-12-27, 2019-12-28'],
    ['expected a list of dates "YYYY-MM-DD"', 'doit être une liste de dates « AAAA-MM-JJ »'],
    ['a file of 12 MB: at most 8 MB are read', 'fichier de 12 Mo : au plus 8 Mo sont lus'],
    ['expected an ISO 8601 date and time with offset, found "demain"', 'doit être une date et une heure ISO 8601 (trouvé : "demain")'],
    ['expected an ISO 8601 date and time, found "hier"', 'doit être une date et une heure ISO 8601 (trouvé : "hier")'],
    ['expected a <schedule> root element', 'n’est pas un programme : l’élément racine doit être <schedule>'],
    ['expected congress, frab-xml or frab-json', 'doit valoir congress, frab-xml ou frab-json'],
    ['import a congress document first: a schedule replaces its sessions only', 'importez d’abord un document du congrès : un programme n’en remplace que les séances'],
    ['expected an event', 'doit être une séance'],
    // Anchored: a known problem inside a longer text is not that problem.
    ['the field is missing', 'the field is missing'],
    ['must be at most 10 or so', 'must be at most 10 or so'],
    ['something new', 'something new'],
  ])('say %j in French', (problem, french) => {
    // The comparison is exact, down to the curly apostrophes, the guillemets and the spaces before
    // a colon. For the row `expected one of "matin", "soir", found "nuit"`, the pattern captures
    // the list and the value found; each comma and space in the list becomes « ou », which gives
    // `doit valoir "matin" ou "soir" (trouvé : "nuit")`.
    expect(problemInFrench(problem)).toBe(french);
  });

  // Paths count from 0 and the French counts from 1, so `[14]` is expected as n° 15, and
  // `room[11]` checks that an index of two digits is read whole. The rows cover the forms
  // placeInFrench tells apart: an entry of a known section, a part without an index, and a route
  // through a schedule in dotted or `$.` form. `$.unknown[2].x` comes back as written because its
  // section has no French word, and `schedule[` because it holds no complete step.
  it.each([
    ['$.sessions[2].date', 'séance n° 3, champ « date »'],
    ['$.speakers[0]', 'intervenant n° 1'],
    ['$.congress.title', '« congress », champ « title »'],
    ['(document)', 'le document'],
    ['schedule.xml', 'schedule.xml'],
    ['schedule.day[0].room[1].event[2].start', 'jour 1, salle 2, séance 3, champ « start »'],
    ['schedule.day[1]@date', 'jour 2, champ « date »'],
    ['$.schedule.conference.days[0].rooms["Salle Bizet"][3].title', 'jour 1, salle « Salle Bizet », séance 4, champ « title »'],
    ['$.news[14].title', 'actualité n° 15, champ « title »'],
    ['schedule.day[0].room[11].event[2].start', 'jour 1, salle 12, séance 3, champ « start »'],
    // A level of the file the organiser does not see in the console is left out.
    ['schedule.day[0].track[1].event[2].title', 'jour 1, séance 3, champ « title »'],
    ['$.exhibitors[0].name', 'exposant n° 1, champ « name »'],
    ['$.abstracts[1]', 'résumé n° 2'],
    ['$.live[0].url', 'session en direct n° 1, champ « url »'],
    ['$.city[2].name', 'carte de la ville n° 3, champ « name »'],
    ['$.categories[0]', 'catégorie n° 1'],
    ['$.messages[9].msg', 'message n° 10, champ « msg »'],
    ['$.interventions[1].session', 'intervention n° 2, champ « session »'],
    ['$.moderations[0].moderator', 'modération n° 1, champ « moderator »'],
    ['$.moderators[3]', 'modérateur n° 4'],
    ['$.settings', '« settings »'],
    ['$.unknown[2].x', '$.unknown[2].x'],
    ['schedule[', 'schedule['],
    // Only a place that begins the path is read; anything else is shown as written.
    ['x$.sessions[2].date', 'x$.sessions[2].date'],
    ['x$.settings', 'x$.settings'],
    ['other.schedule.day[0]', 'other.schedule.day[0]'],
  ])('place %s', (where, french) => {
    // The longest route shows how the steps are read: `days[0]` gives « jour 1 », `rooms["Salle
    // Bizet"]` gives the room by its name, the bare `[3]` gives « séance 4 » and the final
    // `.title` gives the field. `schedule` and `conference` carry no index, so they add nothing. A
    // file name such as `schedule.xml` has no bracket and never reaches that reading.
    expect(placeInFrench(where)).toBe(french);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { placeInFrench, problemInFrench } from './french';

describe('the console\'s refusals', () => {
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
    ['something new', 'something new'],
  ])('say %j in French', (problem, french) => {
    expect(problemInFrench(problem)).toBe(french);
  });

  it.each([
    ['$.sessions[2].date', 'séance n° 3, champ « date »'],
    ['$.speakers[0]', 'intervenant n° 1'],
    ['$.congress.title', '« congress », champ « title »'],
    ['(document)', 'le document'],
    ['schedule.xml', 'schedule.xml'],
    ['schedule.day[0].room[1].event[2].start', 'jour 1, salle 2, séance 3, champ « start »'],
    ['schedule.day[1]@date', 'jour 2, champ « date »'],
    ['$.schedule.conference.days[0].rooms["Salle Bizet"][3].title', 'jour 1, salle « Salle Bizet », séance 4, champ « title »'],
  ])('place %s', (where, french) => {
    expect(placeInFrench(where)).toBe(french);
  });
});

// 2,000 speakers as the scaled demo congress sends them: most with a photo, some without,
// each with a short biography and summary, and about one in twenty marked by the device, one of them in the first screenful.

const PRENOMS = ['Jeanne', 'Marc', 'Léa', 'Paul', 'Camille', 'Hugo', 'Inès', 'Louis', 'Chloé', 'Nathan', 'Sofia', 'Mehdi', 'Élise', 'Yanis'];
const NOMS = ['Durand', 'Petit', 'Roux', 'Lefèvre', 'Moreau', 'Garcia', 'Bernard', 'Benali', 'Fontaine', 'Chevalier', 'Lambert', 'Ouali', 'Marchand'];

export interface Speaker { id: number; prenom: string; nom: string; photo: string; bio: string; resume: string }

export function speakers(count: number): Speaker[] {
  return Array.from({ length: count }, (_, i) => {
    const prenom = PRENOMS[i % PRENOMS.length];
    const nom = `${NOMS[(i * 7) % NOMS.length]}${i >= NOMS.length ? `-${NOMS[(i * 3) % NOMS.length]}` : ''}`;
    return {
      id: i + 1,
      prenom,
      nom,
      photo: i % 9 === 0 ? '' : `speaker-${i + 1}.jpg`,
      bio: `<p>${prenom} ${nom} est néphrologue au centre hospitalier n° ${i + 1}, spécialiste de la <b>dialyse</b>.</p>`,
      resume: `<p>Intervention sur la prise en charge de l'insuffisance rénale, cas ${i + 1}.</p>`,
    };
  });
}

export function likedSpeakers(list: Speaker[]): Array<{ id_speaker: string }> {
  return list.filter((s) => s.id % 20 === 0 || s.id === 3).map((s) => ({ id_speaker: String(s.id) }));
}

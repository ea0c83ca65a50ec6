// The scaled demo congress for the bench: 5,000 abstracts and a 100-page poster.
import { PNG } from 'pngjs';

const THEMES = [
  'Dialyse', 'Transplantation', 'Néphrologie clinique', 'Hypertension', 'Pédiatrie', 'Immunologie',
  'Génétique', 'Lithiase', 'Insuffisance rénale aiguë', 'Éducation thérapeutique', 'Imagerie', 'Nutrition',
];
const WORDS = [
  'rénale', 'dialyse', 'greffe', 'patients', 'étude', 'cohorte', 'péritonéale', 'hémodialyse', 'protéinurie',
  'glomérulaire', 'chronique', 'aiguë', 'pronostic', 'traitement', 'évaluation', 'multicentrique', 'enfant',
  'anticorps', 'biopsie', 'fibrose', 'tubulaire', 'vasculaire', 'immunosuppression', 'rejet', 'infection',
];
const NAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon', 'Laurent', 'Lefèbvre', 'Michel', 'Garcia', 'Roux', 'Éloi', 'Fournier'];

// Small deterministic generator so every run measures the same catalogue.
function random(seed: number) {
  // The unsigned shift turns the seed into a 32-bit integer, the range the generator's state stays
  // in.
  let s = seed >>> 0;
  return () => {
    // The state is below 2^32, so the product stays under 2^53 and is computed exactly before
    // being cut back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The draws come from one shared sequence, so adding, removing or reordering a call to next
 * changes the records after it, and results stop being comparable with earlier runs. Titles get 8
 * to 17 words and reste 2 to 9 authors.
 */
export function abstracts(count = 5000) {
  const next = random(7);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const author = () => `${String.fromCharCode(65 + Math.floor(next() * 26))}. ${pick(NAMES)}<sup>${1 + Math.floor(next() * 6)}</sup>`;
  return Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 8 + Math.floor(next() * 10) }, () => pick(WORDS)).join(' ');
    return {
      id: i + 1,
      reference: `P-${String(i + 1).padStart(4, '0')}`,
      title: words.charAt(0).toUpperCase() + words.slice(1),
      theme: pick(THEMES),
      premier: `<b>${author()}</b>`,
      reste: ', ' + Array.from({ length: 2 + Math.floor(next() * 8) }, author).join(', '),
    };
  });
}

/**
 * Built from the same list the abstracts draw their theme from, so no abstract has a theme missing
 * here.
 */
export const cats = () => THEMES.map((theme) => ({ theme }));

export const posterPages = (count = 100) => Array.from({ length: count }, (_, i) => ({ path: `bench/page-${i + 1}.png` }));

/** An A4 page at 150 dpi: about 8.7 MB once decoded. */
export function pagePicture(width = 1240, height = 1754): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes per pixel, row by row: red, green, blue, alpha.
      const i = (y * width + x) * 4;
      // Imitates lines of text: 14 inked rows out of 24, a gap of 17 columns after every 80, and
      // blank side margins. The pixel at x 100, y 0 falls inside a line (100 % 97 is 3).
      const line = y % 24 < 14 && x % 97 < 80 && x > 60 && x < width - 60;
      // Ink varies from 40 to 99 with the position instead of being flat; x 100, y 0 gives 40 +
      // 700 % 60 = 80.
      const v = line ? 40 + ((x * 7 + y * 3) % 60) : 250;
      png.data[i] = v;
      png.data[i + 1] = line ? v : 248;
      png.data[i + 2] = line ? 90 : 245;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

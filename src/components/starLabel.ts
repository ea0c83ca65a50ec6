/** A star's name tells what it marks: "Ajouter « Séance inaugurale » aux favoris". */
export function starLabel(item: string | undefined, liked: boolean): string {
  const name = (item ?? '').replace(/\s+/g, ' ').trim();
  if (name === '') return liked ? 'Retirer des favoris' : 'Ajouter aux favoris';
  return liked ? `Retirer « ${name} » des favoris` : `Ajouter « ${name} » aux favoris`;
}

/** The words of a rich text fragment, for a name read aloud; nothing in it is run or loaded. */
export function plainText(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  if (!text.includes('<') && !text.includes('&')) return text;
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

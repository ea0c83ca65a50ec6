import type { LocationQuery } from 'vue-router';

export interface DetailPoster { reference: string; title: string; theme: string; texte: string }

function param(query: LocationQuery, key: string): string {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return first == null ? '' : first;
}

/** The abstract given in the route; a missing parameter shows as empty. */
export function detailPoster(query: LocationQuery): DetailPoster {
  return {
    reference: param(query, 'reference'),
    title: param(query, 'title'),
    theme: param(query, 'theme'),
    texte: param(query, 'texte'),
  };
}

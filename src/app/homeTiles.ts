import {
  calendarOutline, cubeOutline, heartOutline, informationCircleOutline, listOutline, peopleOutline,
  radioButtonOnOutline, starOutline, tvOutline,
} from 'ionicons/icons';

/** A home tile: a route to open, or the virtual platform's link. */
export interface HomeTile { label: string; icon: string; go?: string; openLink?: true }

/** The nine tiles, row by row; the page shell in index.html is drawn from the same table. */
export const HOME_TILES: readonly (readonly HomeTile[])[] = [
  [
    { label: 'Programme', icon: calendarOutline, go: '/programmme' },
    { label: 'Plateforme\nvirtuelle', icon: tvOutline, openLink: true },
    { label: 'En direct', icon: radioButtonOnOutline, go: '/zoom' },
  ],
  [
    { label: 'Intervenants', icon: peopleOutline, go: '/intervenants' },
    { label: 'E-poster', icon: listOutline, go: '/poster' },
    { label: 'Favoris', icon: starOutline, go: '/mon-congres' },
  ],
  [
    { label: 'Exposants', icon: cubeOutline, go: '/exposant' },
    { label: 'Infos Pratiques', icon: informationCircleOutline, go: '/info-pratique' },
    { label: 'NEV', icon: heartOutline, go: '/nev' },
  ],
];

export const HOME_POSTER = 'assets/imgs/affiche_21_b_v2.png';

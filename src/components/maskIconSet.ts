// The pictures the rows draw as CSS masks. No side effects: the build draws them as bitmaps
// (scripts/maskIcons.ts) from this same table.
import { calendarOutline, homeOutline, star, starOutline } from 'ionicons/icons';

export const MASK_ICONS = { calendar: calendarOutline, home: homeOutline, star, 'star-outline': starOutline } as const;

export type MaskIcon = keyof typeof MASK_ICONS;

/** Bitmap side in pixels: a 24 px icon stays sharp on a 4x screen. */
export const MASK_BITMAP_PX = 96;

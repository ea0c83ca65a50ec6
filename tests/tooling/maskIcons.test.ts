/*
 * Checks the mask bitmaps by decoding their data URLs back to pixels and reading the alpha
 * channel. maskBitmaps runs once, while the suite is collected, and the tests share its result.
 * The alpha at the centre tells a filled star from an outlined one.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { maskBitmaps } from '../../scripts/maskIcons';
import { MASK_BITMAP_PX, MASK_ICONS } from '../../src/components/maskIconSet';

const decode = (url: string) => PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
/**
 * Pixels are stored row by row in four bytes, alpha last: in an image 10 wide, pixel (2, 1) has
 * its alpha at (10 + 2) * 4 + 3 = 51.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
const centre = Math.floor(MASK_BITMAP_PX / 2);

describe('mask icon bitmaps', () => {
  const bitmaps = maskBitmaps();

  it('draws every icon of the table as a square PNG whose alpha holds the shape', () => {
    expect(Object.keys(bitmaps).sort()).toEqual(Object.keys(MASK_ICONS).sort());
    for (const url of Object.values(bitmaps)) {
      expect(url).toMatch(/^data:image\/png;base64,/);
      const png = decode(url);
      expect([png.width, png.height]).toEqual([MASK_BITMAP_PX, MASK_BITMAP_PX]);
      expect(alphaAt(png, 0, 0)).toBe(0);
      expect(png.data.some((v, i) => i % 4 === 3 && v === 255)).toBe(true);
    }
  });

  // Outline icons carry their strokes in classes that only ionicons' own stylesheet knows:
  // drawn without them, an outline comes out filled, or empty.
  it.each([
    ['star', 255],
    ['star-outline', 0],
  ] as const)('%s: the centre is %d', (name, alpha) => {
    expect(alphaAt(decode(bitmaps[name]), centre, centre)).toBe(alpha);
  });

  it('draws the outline star with its stroke', () => {
    const png = decode(bitmaps['star-outline']);
    const opaque = png.data.filter((v, i) => i % 4 === 3 && v > 128).length;
    // An empty image would also be clear at its centre, so this asks for more opaque pixels than
    // four full rows hold.
    expect(opaque).toBeGreaterThan(MASK_BITMAP_PX * 4);
  });
});

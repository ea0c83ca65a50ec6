// The demo congress's pictures, drawn by the project: portraits with initials, logos,
// news and city pictures, the venue map and poster pages. Each picture is described by a
// small recipe, so the same recipe always gives the same bytes.
import { promisify } from 'node:util';
import { crc32, deflate, deflateSync } from 'node:zlib';
import { GLYPH_H, GLYPH_W, glyph, printable } from './font';
import { mulberry } from './random';

export type Recipe =
  | { kind: 'portrait'; initials: string; hue: number }
  | { kind: 'logo'; name: string; hue: number }
  | { kind: 'news'; title: string; hue: number }
  | { kind: 'city'; title: string; hue: number }
  | { kind: 'map'; rooms: string[] }
  | { kind: 'poster'; reference: string; title: string; page: number; pages: number; hue: number; seed: number };

type Rgb = readonly [number, number, number];

/** Shared areas drawn beside the congress's rooms. */
const AREAS = ['Accueil', 'Posters', 'Café'];

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. The `% 12` wraps hues of
 * 360 and above, so callers may add an offset such as `hue + 40` freely. For example, hsl(0, 0.45,
 * 0.78) has a = 0.099: red gets 0.879 * 255 = 224, green and blue get 0.681 * 255 = 174.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [40, 44, 52];
const GREY: Rgb = [176, 180, 188];

/**
 * A fixed-size RGBA bitmap. Shapes and text all end up in rect(), the one place that writes
 * pixels, so clipping to the edges is handled there for everything.
 */
class Canvas {
  readonly data: Buffer;
  private readonly pixels: Uint32Array;

  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.data = Buffer.alloc(width * height * 4);
    // A second view of the same memory, not a copy: rect() writes whole pixels here and
    // scanlines() reads the single bytes through `data`. The last argument counts 32-bit words,
    // hence no `* 4`.
    this.pixels = new Uint32Array(this.data.buffer, this.data.byteOffset, width * height);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    // Both edges are floored, not the width, so rectangles sharing a fractional edge meet without
    // gap or overlap. With x = 10.4 and w = 0.8 column 10 is painted; with x = 10.1 and w = 0.8
    // nothing is.
    const x0 = Math.max(0, Math.floor(x));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y0 = Math.max(0, Math.floor(y));
    const y1 = Math.min(this.height, Math.floor(y + h));
    // Needed for shapes lying wholly left of the canvas: there x1 is negative, and fill() counts a
    // negative end from the end of the array, so row 0 would paint nearly the whole picture.
    if (x1 <= x0) return;
    // RGBA bytes in memory order, read as one little-endian word.
    const word = (255 << 24 | c[2] << 16 | c[1] << 8 | c[0]) >>> 0;
    for (let yy = y0; yy < y1; yy++) this.pixels.fill(word, yy * this.width + x0, yy * this.width + x1);
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let yy = Math.max(0, Math.floor(cy - r)); yy < Math.min(this.height, Math.ceil(cy + r)); yy++) {
      // Half the chord's width, measured at the middle of the pixel row. The inner max keeps the
      // root from becoming NaN on an outermost row whose middle lies just outside the circle.
      const dx = Math.sqrt(Math.max(0, r * r - (yy + 0.5 - cy) ** 2));
      this.rect(cx - dx, yy, dx * 2, 1, c);
    }
  }

  /** Draws text with its top-left corner at (x, y); `size` is the pixel size of one dot. */
  text(text: string, x: number, y: number, size: number, c: Rgb): void {
    let cx = x;
    for (const ch of printable(text)) {
      const bits = glyph(ch);
      for (let r = 0; r < GLYPH_H; r++) {
        for (let col = 0; col < GLYPH_W; col++) if (bits[r][col]) this.rect(cx + col * size, y + r * size, size, size, c);
      }
      // One blank column of dots separates characters; textWidth() counts the same advance, so the
      // two must change together.
      cx += (GLYPH_W + 1) * size;
    }
  }

  textWidth(text: string, size: number): number {
    // The gap after the last character is taken off again. An empty text therefore measures -size,
    // which does no harm in centred() because nothing is drawn.
    return printable(text).length * (GLYPH_W + 1) * size - size;
  }

  centred(text: string, y: number, size: number, c: Rgb): void {
    this.text(text, Math.round((this.width - this.textWidth(text, size)) / 2), y, size, c);
  }

  /** RGB scanlines, each led by its filter byte (none), as a PNG's image data holds them. */
  private scanlines(): Buffer {
    const { width, height, data } = this;
    const out = Buffer.alloc(height * (1 + width * 3));
    let o = 0;
    for (let y = 0; y < height; y++) {
      out[o++] = 0;
      // Steps over four bytes but copies three, since the alpha byte has no place in an RGB image.
      // A 240 by 240 portrait gives 240 * 721 = 173040 bytes.
      for (let i = y * width * 4, end = i + width * 4; i < end; i += 4) {
        out[o++] = data[i];
        out[o++] = data[i + 1];
        out[o++] = data[i + 2];
      }
    }
    return out;
  }

  png(): Buffer {
    // The level has to match the one in pngAsync(), or the two would stop giving the same bytes.
    return pngFile(this.width, this.height, deflateSync(this.scanlines(), { level: 6 }));
  }

  /** The same bytes as png(), compressed off the main thread. */
  async pngAsync(): Promise<Buffer> {
    return pngFile(this.width, this.height, await deflateAsync(this.scanlines(), { level: 6 }));
  }
}

/**
 * Defined after the class that uses it, which works because pngAsync() reads it only when called,
 * after the module has finished loading.
 */
const deflateAsync = promisify(deflate);

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length: the inner call handles the four
  // type bytes and its result is carried on over the body.
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

function pngFile(width: number, height: number, compressed: Buffer): Buffer {
  // Width and height are followed by five single bytes. The last three stay zero, which in PNG
  // means deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header), pngChunk('IDAT', compressed), pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Cuts a title into lines of at most `width` characters, at spaces. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of printable(text).split(/\s+/).filter(Boolean)) {
    // The first test stops an empty line from being pushed before the first word. At width 10,
    // "AB" followed by an eight-letter word needs 2 + 1 + 8 = 11 characters, so the word starts a
    // new line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = '';
    }
    // A word longer than a whole line is cut to `width`, not split over several lines.
    line = line ? `${line} ${word}` : word.slice(0, width);
  }
  if (line) lines.push(line);
  // Lines beyond the limit are dropped without any mark, and a blank title gives an empty array.
  return lines.slice(0, maxLines);
}

function poster(r: Extract<Recipe, { kind: 'poster' }>): Canvas {
  const c = new Canvas(800, 1131, WHITE);
  const band = hsl(r.hue, 0.55, 0.38);
  // Mixing in the page number gives each page of a poster its own layout. Every rand() call below
  // advances the same sequence, so adding, removing or reordering one changes all that is drawn
  // after it.
  const rand = mulberry(r.seed * 131 + r.page);
  c.rect(0, 0, 800, 170, band);
  c.text(r.reference, 40, 28, 4, WHITE);
  wrap(r.title, 24, 3).forEach((line, i) => c.text(line, 40, 70 + i * 30, 4, WHITE));
  c.text(`PAGE ${r.page}/${r.pages}`, 800 - 40 - c.textWidth(`PAGE ${r.page}/${r.pages}`, 3), 32, 3, WHITE);
  // Two columns of text-like lines, with a figure or a table here and there.
  for (const x of [40, 420]) {
    let y = 210;
    while (y < 1060) {
      const what = rand();
      // The limit on y keeps the 180-pixel figure clear of the footer, as it ends by 1020 at the
      // latest. Further down, a roll under 0.12 falls through to the heading branch instead.
      if (what < 0.12 && y < 840) {
        c.rect(x, y, 340, 180, hsl(r.hue + 40, 0.35, 0.85));
        for (let b = 0; b < 6; b++) {
          const h = 30 + rand() * 130;
          c.rect(x + 20 + b * 52, y + 170 - h, 34, h, hsl(r.hue + b * 25, 0.5, 0.5));
        }
        y += 210;
      } else if (what < 0.2) {
        c.rect(x, y, 180 + rand() * 120, 14, INK);
        y += 34;
      } else {
        const lines = 3 + Math.floor(rand() * 6);
        // The second condition ends a paragraph early at the foot of the column; its short last
        // line is then missing.
        for (let l = 0; l < lines && y < 1060; l++) {
          c.rect(x, y, l === lines - 1 ? 80 + rand() * 200 : 320 + rand() * 20, 8, GREY);
          y += 18;
        }
        y += 18;
      }
    }
  }
  c.rect(0, 1101, 800, 30, band);
  return c;
}

/** Draws one picture. */
export function render(recipe: Recipe): Buffer {
  return draw(recipe).png();
}

/** Draws one picture; the costly compression runs off the main thread, so the server keeps answering. */
export function renderAsync(recipe: Recipe): Promise<Buffer> {
  return draw(recipe).pngAsync();
}

function draw(recipe: Recipe): Canvas {
  switch (recipe.kind) {
    case 'portrait': {
      const c = new Canvas(240, 240, hsl(recipe.hue, 0.45, 0.86));
      c.circle(120, 250, 105, hsl(recipe.hue, 0.4, 0.55));
      c.circle(120, 100, 62, hsl(recipe.hue, 0.5, 0.42));
      c.centred(recipe.initials, 86, 5, WHITE);
      return c;
    }
    case 'logo': {
      const c = new Canvas(320, 160, WHITE);
      const main = hsl(recipe.hue, 0.6, 0.45);
      c.circle(60, 80, 42, main);
      c.rect(44, 64, 32, 32, WHITE);
      c.rect(52, 72, 16, 16, main);
      wrap(recipe.name, 10, 2).forEach((line, i) => c.text(line, 118, 52 + i * 34, 4, INK));
      return c;
    }
    case 'news':
    case 'city': {
      const c = new Canvas(640, 360, hsl(recipe.hue, 0.5, 0.7));
      const rand = mulberry(recipe.hue * 7 + recipe.title.length);
      for (let i = 0; i < 9; i++) {
        const w = 60 + rand() * 120;
        c.rect(i * 72, 360 - (80 + rand() * 160), w * 0.8, 400, hsl(recipe.hue + 20 + rand() * 40, 0.35, 0.35 + rand() * 0.2));
      }
      c.circle(520, 80, 40, [250, 236, 170]);
      c.rect(0, 290, 640, 70, [0, 0, 0]);
      c.text(wrap(recipe.title, 30, 1)[0] ?? '', 24, 312, 3, WHITE);
      return c;
    }
    case 'map':
      return venueMap(recipe.rooms);
    case 'poster':
      return poster(recipe);
  }
}

/** A name on a room, on one line or two, at the largest size that fits inside it. */
function roomLabel(c: Canvas, name: string, x: number, y: number, w: number, h: number): void {
  name = name.replace(/’/g, "'");
  const words = name.split(/\s+/);
  const splits = words.length > 1 ? [[name], [words.slice(0, -1).join(' '), words[words.length - 1]!]] : [[name]];
  for (const size of [3, 2, 1]) {
    for (const lines of splits) {
      const lineH = (GLYPH_H + 3) * size;
      if (lines.some((l) => c.textWidth(l, size) > w - 16) || lines.length * lineH > h - 12) continue;
      lines.forEach((line, i) => c.text(line, x + 10, y + 10 + i * lineH, size, INK));
      return;
    }
  }
}

/** The venue: every room of the programme and the shared areas, three to a row, with the entrance. */
function venueMap(rooms: readonly string[]): Canvas {
  const c = new Canvas(800, 560, [238, 240, 232]);
  c.rect(40, 40, 720, 480, [250, 250, 246]);
  const places = [...rooms, ...AREAS, 'Entrée'];
  const columns = 3;
  const rows = Math.ceil(places.length / columns);
  const gap = 12;
  const w = (720 - gap * (columns + 1)) / columns;
  const h = (480 - gap * (rows + 1)) / rows;
  places.forEach((name, i) => {
    const x = 40 + gap + (i % columns) * (w + gap);
    const y = 40 + gap + Math.floor(i / columns) * (h + gap);
    const entrance = i === places.length - 1;
    c.rect(x, y, w, h, entrance ? [210, 214, 220] : hsl((i * 47) % 360, 0.45, 0.78));
    roomLabel(c, name, x, y, w, h);
  });
  return c;
}

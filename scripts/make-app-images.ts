// Draws the app's own pictures from SVG and rasterises them with Chromium,
// so every asset is reproducible from this file alone.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../playwright.config';
import { ICON_BACKGROUND } from './app-icons';
import { ensureChromium } from './chromium';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is taken from the script's own location, so the pictures land in the same folder
 * whatever directory the command is run from.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'imgs');

/**
 * These colours are interpolated into the markup as fill and stroke values, so changing one
 * recolours each picture that uses it on the next run.
 */
const BLUE = '#1b4f8a';
const BLUE_DARK = '#123a68';
const BLUE_LIGHT = '#3d76b8';
const ACCENT = '#e8743b';
const ACCENT_DARK = '#c95a24';
const LIGHT = '#f4f6fa';
const GREY = '#d5dbe5';
/**
 * The family names use single quotes because this string is placed inside double-quoted
 * `font-family` attributes, where a double quote would end the attribute early. The text is drawn
 * with the first family found on the machine that runs the script.
 */
const FONT = `'DejaVu Sans', 'Liberation Sans', Arial, sans-serif`;

/**
 * One output file and the markup it is drawn from. `file` is relative to `OUT`, and its extension
 * picks the encoding. `width` and `height` have to repeat the size given to `svg()`, because they
 * set the viewport and the captured box: a smaller box crops the drawing, a larger one leaves an
 * empty margin.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox matches the width and height, so one unit in the body is one pixel of the image and
 * coordinates can be read straight off the result. Whatever a body places outside `0..w` or `0..h`
 * is cut off.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// Shared tile behind the small thumbnails keeps them visually consistent.
function tile(inner: string, bg = LIGHT): string {
  // `inner` comes after the background, so it paints over it. The rounded corners leave the four
  // tips of the square unpainted: transparent in a PNG, the page's white in a JPEG.
  return svg(128, 128, `<rect width="128" height="128" rx="24" fill="${bg}"/>${inner}`);
}

/**
 * SVG paints in document order, which is what puts the speaker behind the lectern: the shoulders
 * reach down to y=100, and the desk (from y=92) and its body (from y=96) are drawn later and cover
 * them. The three chart bars share a base at y=54 (44+10, 36+18, 28+26), so a new height needs a
 * new `y` as well.
 */
const conference = tile(`
  <rect x="22" y="12" width="84" height="52" rx="5" fill="${BLUE}"/>
  <rect x="28" y="18" width="72" height="40" rx="2" fill="#ffffff"/>
  <rect x="34" y="44" width="8" height="10" fill="${BLUE_LIGHT}"/>
  <rect x="46" y="36" width="8" height="18" fill="${BLUE_LIGHT}"/>
  <rect x="58" y="28" width="8" height="26" fill="${ACCENT}"/>
  <rect x="72" y="24" width="22" height="4" rx="2" fill="${GREY}"/>
  <rect x="72" y="32" width="18" height="4" rx="2" fill="${GREY}"/>
  <rect x="72" y="40" width="20" height="4" rx="2" fill="${GREY}"/>
  <circle cx="64" cy="78" r="9" fill="${BLUE_DARK}"/>
  <path d="M48 100 q0 -14 16 -14 q16 0 16 14 z" fill="${BLUE_DARK}"/>
  <path d="M40 96 h48 l-6 22 h-36 z" fill="${ACCENT}"/>
  <rect x="36" y="92" width="56" height="7" rx="3" fill="${ACCENT_DARK}"/>
  <path d="M72 92 l6 -8" stroke="${BLUE_DARK}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="79" cy="83" r="3" fill="${BLUE_DARK}"/>
`);

/**
 * The handle comes before the cup so that the cup's body hides both of its ends: it starts at
 * x=88, while the cup's right side reaches x=92. Drawn after the cup, the ends would show on top
 * of it.
 */
const coffee = tile(`
  <path d="M48 22 q-6 8 0 16 q6 8 0 16" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round"/>
  <path d="M64 18 q-6 8 0 16 q6 8 0 16" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round"/>
  <path d="M80 22 q-6 8 0 16 q6 8 0 16" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round"/>
  <path d="M88 68 h6 a12 12 0 0 1 0 24 h-8" fill="none" stroke="${BLUE}" stroke-width="7"/>
  <path d="M32 60 h60 v20 a24 24 0 0 1 -24 24 h-12 a24 24 0 0 1 -24 -24 z" fill="${BLUE}"/>
  <rect x="32" y="60" width="60" height="8" fill="${BLUE_DARK}"/>
  <rect x="40" y="76" width="44" height="6" rx="3" fill="${ACCENT}"/>
  <ellipse cx="62" cy="110" rx="42" ry="6" fill="${BLUE_LIGHT}" opacity="0.35"/>
`);

/**
 * This tile is written as a JPEG, so its rounded corners come out white. The foot starts at y=102
 * while the stand runs to y=104, and this overlap of 2 keeps a seam from showing between them.
 */
const desktop = tile(`
  <rect x="16" y="22" width="96" height="66" rx="7" fill="${BLUE}"/>
  <rect x="23" y="29" width="82" height="50" rx="3" fill="#ffffff"/>
  <path d="M58 42 v24 l20 -12 z" fill="${ACCENT}"/>
  <circle cx="95" cy="36" r="4" fill="#e03c3c"/>
  <rect x="56" y="88" width="16" height="16" fill="${BLUE_DARK}"/>
  <rect x="38" y="102" width="52" height="8" rx="4" fill="${BLUE_DARK}"/>
`);

// Auditorium seen from the back: stage, screen and rows of seats.
function sessionIcon(): string {
  // The seats are collected as markup first and inserted at the end of the drawing, so they paint
  // over the stage and the light beams.
  let seats = '';
  // For each row, `y` is the line where heads meet seat backs, `n` the number of seats, `r` the
  // head radius and `spread` the distance between centres. The values grow towards the viewer to
  // give depth. A back is `2r + 4` wide, so `spread` has to stay above that to leave a gap: 24
  // against 22 in the first row, 30 against 26 in the last.
  const rows = [
    { y: 178, n: 7, r: 9, spread: 24 },
    { y: 204, n: 8, r: 10, spread: 27 },
    { y: 234, n: 9, r: 11, spread: 30 },
  ];
  // Rows are appended from the farthest to the nearest, so the heads of a nearer row cover the
  // backs of the one before it.
  for (const row of rows) {
    // Centres the row on x=128, the middle of the 256-wide picture. With 7 seats 24 apart, the
    // centres span 144, so the first is at 128 - 72 = 56 and the last at 200. An even count works
    // too: 8 seats 27 apart start at 33.5.
    const start = 128 - ((row.n - 1) * row.spread) / 2;
    for (let i = 0; i < row.n; i++) {
      const cx = start + i * row.spread;
      // The circle rests on the row's line: for y=178 and r=9, its centre is at 169 and its lowest
      // point at 178.
      seats += `<circle cx="${cx}" cy="${row.y - row.r}" r="${row.r}" fill="${BLUE_DARK}"/>`;
      // The back starts 2 above that line, so it overlaps the head without a gap. For the first
      // seat of the first row this gives x=45, y=176 and a size of 22 by 18. In the last row the
      // outer backs run slightly past the edge (x=-5) and are cropped there.
      seats += `<rect x="${cx - row.r - 2}" y="${row.y - 2}" width="${row.r * 2 + 4}" height="${row.r * 2}" rx="${row.r * 0.6}" fill="${BLUE_DARK}"/>`;
    }
  }
  // The wall fills the whole square, without the rounded corners of `tile`, so the JPEG has no
  // bare area to fill.
  return svg(256, 256, `
    <defs>
      <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${BLUE}"/>
        <stop offset="1" stop-color="${BLUE_LIGHT}"/>
      </linearGradient>
      <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.45"/>
        <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
      </linearGradient>
    </defs>
    <rect width="256" height="256" fill="url(#wall)"/>
    <path d="M0 0 h256 v30 q-128 -14 -256 0 z" fill="${BLUE_DARK}"/>
    <path d="M40 8 l-30 150 h70 z" fill="url(#beam)"/>
    <path d="M216 8 l30 150 h-70 z" fill="url(#beam)"/>
    <rect x="58" y="44" width="140" height="80" rx="4" fill="${LIGHT}"/>
    <rect x="70" y="56" width="60" height="8" rx="4" fill="${BLUE}"/>
    <rect x="70" y="72" width="44" height="6" rx="3" fill="${GREY}"/>
    <rect x="70" y="84" width="52" height="6" rx="3" fill="${GREY}"/>
    <rect x="140" y="88" width="12" height="24" fill="${BLUE_LIGHT}"/>
    <rect x="158" y="76" width="12" height="36" fill="${ACCENT}"/>
    <rect x="176" y="66" width="12" height="46" fill="${BLUE}"/>
    <rect x="0" y="138" width="256" height="14" fill="${ACCENT_DARK}"/>
    <rect x="0" y="134" width="256" height="6" fill="${ACCENT}"/>
    <path d="M196 134 l4 -22 h16 l4 22 z" fill="${BLUE_DARK}"/>
    <circle cx="208" cy="98" r="6" fill="${BLUE_DARK}"/>
    <path d="M200 114 q0 -10 8 -10 q8 0 8 10 z" fill="${BLUE_DARK}"/>
    ${seats}
  `);
}

/**
 * This one bypasses `tile`: a disc of radius 62 leaves a margin of 2 on each side, and all outside
 * it stays transparent. The clip path repeats the same circle, because the shoulders run down to
 * y=128 and would otherwise spill past the disc. A new radius has to be set in both places.
 */
const user = svg(128, 128, `
  <defs><clipPath id="c"><circle cx="64" cy="64" r="62"/></clipPath></defs>
  <circle cx="64" cy="64" r="62" fill="#e4e8ee"/>
  <g clip-path="url(#c)" fill="#a7b1c0">
    <circle cx="64" cy="50" r="22"/>
    <path d="M18 128 q0 -46 46 -46 q46 0 46 46 z"/>
  </g>
`);

/**
 * The `LIGHT` outlines of the flap and the badge match the default background of `tile`, which
 * makes the badge look cut out of the envelope's corner. With another background the ring would
 * show as a coloured line.
 */
const envelope = tile(`
  <rect x="16" y="34" width="96" height="64" rx="7" fill="${BLUE}"/>
  <path d="M20 94 l34 -28 q10 -7 20 0 l34 28" fill="none" stroke="${BLUE_DARK}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M18 38 l40 32 q6 4 12 0 l40 -32" fill="${BLUE_LIGHT}" stroke="${LIGHT}" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="104" cy="36" r="10" fill="${ACCENT}" stroke="${LIGHT}" stroke-width="3"/>
`);

// Flat shapes and vertical-only gradients keep the PNG small.
const poster = svg(720, 1018, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE_DARK}"/>
      <stop offset="1" stop-color="${BLUE_LIGHT}"/>
    </linearGradient>
  </defs>
  <rect width="720" height="1018" fill="url(#bg)"/>
  <circle cx="640" cy="120" r="230" fill="${BLUE}" opacity="0.55"/>
  <circle cx="640" cy="120" r="150" fill="${BLUE_LIGHT}" opacity="0.45"/>
  <circle cx="600" cy="160" r="60" fill="${ACCENT}"/>
  <g fill="#ffffff" opacity="0.18">
    ${Array.from({ length: 5 }, (_, r) =>
      Array.from({ length: 5 }, (_, c) => `<circle cx="${540 + c * 26}" cy="${470 + r * 26}" r="4"/>`).join('')
    ).join('')}
  </g>
  <path d="M0 760 L720 640 L720 1018 L0 1018 Z" fill="${LIGHT}"/>
  <path d="M0 730 L720 610 L720 640 L0 760 Z" fill="${ACCENT}"/>
  <circle cx="640" cy="738" r="34" fill="none" stroke="${ACCENT}" stroke-width="6"/>
  <circle cx="640" cy="738" r="14" fill="${BLUE}" opacity="0.15"/>
  <text x="60" y="110" font-family="${FONT}" font-size="26" letter-spacing="6" fill="${LIGHT}" opacity="0.85">SOCIÉTÉ NEV</text>
  <rect x="60" y="130" width="70" height="6" fill="${ACCENT}"/>
  <text x="52" y="330" font-family="${FONT}" font-weight="bold" font-size="190" fill="#ffffff">NEV</text>
  <text x="56" y="460" font-family="${FONT}" font-weight="bold" font-size="140" fill="${ACCENT}">2021</text>
  <text x="60" y="540" font-family="${FONT}" font-size="44" fill="#ffffff">Congrès national</text>
  <text x="60" y="590" font-family="${FONT}" font-size="28" fill="${LIGHT}" opacity="0.8">Rencontres, sessions et ateliers</text>
  <text x="60" y="860" font-family="${FONT}" font-weight="bold" font-size="46" fill="${BLUE}">25 – 27 novembre 2021</text>
  <g transform="translate(60 900)">
    <path d="M16 0 a16 16 0 0 1 16 16 c0 12 -16 30 -16 30 c0 0 -16 -18 -16 -30 a16 16 0 0 1 16 -16 z" fill="${ACCENT}"/>
    <circle cx="16" cy="16" r="6" fill="${LIGHT}"/>
  </g>
  <text x="108" y="938" font-family="${FONT}" font-weight="bold" font-size="40" letter-spacing="4" fill="${BLUE_DARK}">VOLSTEN</text>
  <text x="108" y="972" font-family="${FONT}" font-size="24" fill="${BLUE}" opacity="0.8">Palais des congrès</text>
`);

/**
 * The drawing relies on paint order: ground and blocks first, then the river, the streets across
 * it, the venue, and last the pin and the labels.
 */
function venueMap(): string {
  // The group's origin is the top of the pin, and its tip is 62 lower (24 + 38), where the shadow
  // is centred. Placed at (470, 166), it points at (470, 228), inside the venue's rectangle. The
  // rectangle (405 + 65) and the name plate (318 + 152) are centred on the same x=470, so they
  // have to move together.
  const marker = `
    <g transform="translate(470 166)">
      <ellipse cx="0" cy="62" rx="16" ry="5" fill="#000000" opacity="0.18"/>
      <path d="M0 0 a24 24 0 0 1 24 24 c0 20 -24 38 -24 38 c0 0 -24 -18 -24 -38 a24 24 0 0 1 24 -24 z" fill="${ACCENT}" transform="translate(0 0)"/>
      <circle cx="0" cy="24" r="9" fill="#ffffff"/>
    </g>`;
  // The river is one curve stroked twice, 46 wide and then 30, which leaves a darker bank of 8 on
  // either side; both paths must stay identical. They run from x=-10 to x=740 so that their ends
  // fall outside the picture. The streets come later and therefore cross the river like bridges.
  return svg(720, 480, `
    <rect width="720" height="480" fill="#eef1e8"/>
    <rect x="30" y="300" width="165" height="145" rx="10" fill="#cfe3c0"/>
    <rect x="565" y="30" width="130" height="96" rx="10" fill="#cfe3c0"/>
    <g fill="#e2e5dc">
      <rect x="30" y="30" width="150" height="90" rx="6"/>
      <rect x="250" y="30" width="120" height="120" rx="6"/>
      <rect x="400" y="290" width="140" height="150" rx="6"/>
      <rect x="580" y="300" width="120" height="140" rx="6"/>
      <rect x="560" y="190" width="130" height="70" rx="6"/>
    </g>
    <path d="M-10 190 C 140 170, 220 300, 360 270 S 560 330, 740 260" fill="none" stroke="#9cc3e6" stroke-width="46"/>
    <path d="M-10 190 C 140 170, 220 300, 360 270 S 560 330, 740 260" fill="none" stroke="#b9d6f0" stroke-width="30"/>
    <g stroke="#ffffff" stroke-width="18" fill="none" stroke-linecap="square">
      <path d="M0 140 H720"/>
      <path d="M210 0 V480"/>
      <path d="M380 0 V480"/>
      <path d="M550 0 V480"/>
      <path d="M0 460 H720"/>
    </g>
    <path d="M0 300 L380 0" stroke="#f7d9a8" stroke-width="26" fill="none"/>
    <rect x="405" y="156" width="130" height="84" rx="8" fill="${BLUE}"/>
    <rect x="415" y="166" width="110" height="64" rx="4" fill="${BLUE_LIGHT}"/>
    ${marker}
    <rect x="318" y="96" width="304" height="44" rx="22" fill="#ffffff" stroke="${GREY}" stroke-width="2"/>
    <text x="470" y="126" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="22" fill="${BLUE}">Palais des congrès</text>
    <text x="112" y="378" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#5b7a4a">Parc</text>
    <text x="630" y="84" text-anchor="middle" font-family="${FONT}" font-size="14" fill="#5b7a4a">Jardin</text>
    <text x="60" y="226" font-family="${FONT}" font-style="italic" font-size="18" fill="#4f86bd" transform="rotate(-6 60 226)">La Volste</text>
    <text x="110" y="52" font-family="${FONT}" font-size="13" fill="#8a93a0" transform="rotate(-38 110 52)">Avenue</text>
    <g transform="translate(660 420)">
      <circle r="26" fill="#ffffff" stroke="${GREY}" stroke-width="2"/>
      <path d="M0 -18 l7 18 h-14 z" fill="${ACCENT}"/>
      <path d="M0 18 l7 -18 h-14 z" fill="${BLUE}"/>
      <text y="-30" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="14" fill="${BLUE}">N</text>
    </g>
  `);
}

// The one source of the installed app's icons (scripts/app-icons.ts derives every size from it):
// full bleed, so a round or squircle mask keeps the mark whole.
const appIcon = svg(1024, 1024, `
  <rect width="1024" height="1024" fill="${ICON_BACKGROUND}"/>
  <rect x="212" y="610" width="600" height="14" rx="7" fill="${BLUE_LIGHT}"/>
  <circle cx="800" cy="250" r="70" fill="${ACCENT}"/>
  <text x="512" y="560" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="300" fill="#ffffff">NEV</text>
  <text x="512" y="820" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="180" fill="${ACCENT}">2021</text>
`);

/**
 * The last entry climbs out of `public/assets/imgs` to the project root and lands in `src/assets`,
 * unlike the others, which stay in `OUT`.
 */
const pictures: Picture[] = [
  { file: 'conference.png', width: 128, height: 128, svg: conference },
  { file: 'coffee-icon.png', width: 128, height: 128, svg: coffee },
  { file: 'desktop-icon.jpg', width: 128, height: 128, svg: desktop },
  { file: 'session_icon.jpg', width: 256, height: 256, svg: sessionIcon() },
  { file: 'user-icon.png', width: 128, height: 128, svg: user },
  { file: 'msg_close.png', width: 128, height: 128, svg: envelope },
  { file: 'affiche_21_b_v2.png', width: 720, height: 1018, svg: poster },
  { file: 'venue-map.png', width: 720, height: 480, svg: venueMap() },
  { file: '../../../src/assets/app-icon.png', width: 1024, height: 1024, svg: appIcon },
];

/**
 * Renders the pictures one after another in a single browser page and overwrites the files of an
 * earlier run.
 */
async function main(): Promise<void> {
  // With `recursive`, missing parents are created and an existing folder is not an error.
  mkdirSync(OUT, { recursive: true });
  // The launch stays outside the `try`: if it fails, there is no browser to close.
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: CHROMIUM_ARGS,
  });
  // A failure on any picture ends the loop, but the browser is still closed and the files written
  // before it remain.
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel; at 2, a 128 tile would come out 256
    // wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Each step is awaited because the pictures share one page: run in parallel, they would
    // replace each other's content before the capture.
    for (const pic of pictures) {
      // The viewport follows each picture, so the whole drawing is in view without scrolling.
      await page.setViewportSize({ width: pic.width, height: pic.height });
      const jpeg = pic.file.endsWith('.jpg');
      // JPEG has no alpha, so icons get a white backdrop instead of black.
      const bg = jpeg ? '#ffffff' : 'transparent';
      // Replacing the whole document also keeps the ids used inside the drawings (`wall`, `bg`,
      // `c`) from meeting each other. The zero margin puts the picture in the page's corner, and
      // the zero line height removes the gap below an inline SVG.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:${bg}">` +
          `<div id="p" style="width:${pic.width}px;height:${pic.height}px;line-height:0">${pic.svg}</div></body></html>`
      );
      // `join` resolves the `..` segments, which is how the app icon's path leaves `OUT`.
      const target = join(OUT, pic.file);
      // The capture is cropped to the box of `#p`. The options depend on the type: Playwright
      // rejects `quality` for PNG, and `omitBackground`, which keeps the transparent areas, has no
      // effect on JPEG.
      await page.locator('#p').screenshot({
        path: target,
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 90 } : { omitBackground: true }),
      });
      // The size can be read here because the awaited screenshot has already written the file.
      console.log(`${pic.file}  ${pic.width}x${pic.height}  ${Math.round(statSync(target).size / 1024)} KB`);
    }
  } finally {
    // Without this, the Chromium process could outlive a failed run.
    await browser.close();
  }
}

// The error arrives here after the `finally` block has run, and the exit code of 1 lets a calling
// script notice the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});

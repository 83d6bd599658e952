// Draws the app's pictures for every partner build into public/img: simple flat
// drawings in each partner's colour, under the names the screens ask for. Run it
// after changing a drawing or the partner table, and commit what it writes:
//   npx tsx build/drawPictures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { partnerBuildSettings, type PartnerId } from '../src/core/partnerTable';

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const OUT = fileURLToPath(new URL('../public/img/', import.meta.url));
const SECONDARY = '#292750';
const INK = '#2b2b2b';
const PAPER = '#ffffff';

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise each name is looked up in turn: `which`
 * exits with an error for an unknown name, execFileSync turns that into an exception, and the loop
 * moves on. The trim drops the newline that `which` prints, which would otherwise become part of
 * the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH (or set CHROMIUM_PATH).');
}

/**
 * Replaces each character with its decimal reference in a single pass, so the ampersands it writes
 * are not escaped again: "Scan & Go" becomes "Scan &#38; Go". The drawing functions call it
 * themselves, so their callers pass plain text.
 */
function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `render` reads the picture's size back from this opening tag, so width must stay directly before
 * height, and both must be whole numbers. The viewBox repeats the size, which makes one drawing
 * unit one pixel.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/* ---------- the drawings ---------- */

function phone(x: number, y: number, w: number, h: number, screen: string, inner = ''): string {
  // All parts scale with the body. At 130, 40 with a size of 180 × 360, the screen spans x 142.6
  // to 297.4 and y 65.2 to 360.4, and the button sits below it at y 380.2. `inner` comes last, so
  // it paints over the phone, and it uses the picture's coordinates, not the phone's.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 8}" fill="${INK}"/>
<rect x="${x + w * 0.07}" y="${y + h * 0.07}" width="${w * 0.86}" height="${h * 0.82}" rx="${w / 16}" fill="${screen}"/>
<circle cx="${x + w / 2}" cy="${y + h * 0.945}" r="${w * 0.05}" fill="#555"/>${inner}`;
}

/** Drawings of 440 × 440, as SVG bodies. */
const arrangements: Record<number, (c: string) => string> = {
  // Payment, receipts, loyalty and rewards in one app.
  1: (c) =>
    `${phone(130, 40, 180, 360, PAPER)}
<rect x="160" y="90" width="120" height="14" rx="7" fill="${c}"/>
<rect x="160" y="120" width="90" height="10" rx="5" fill="#ccc"/><rect x="160" y="140" width="100" height="10" rx="5" fill="#ccc"/>
<rect x="160" y="160" width="70" height="10" rx="5" fill="#ccc"/>
<g fill="${c}">${[0, 1, 2, 3, 4].map((i) => `<circle cx="${172 + i * 24}" cy="215" r="9"/>`).join('')}</g>
<rect x="160" y="250" width="120" height="70" rx="10" fill="${SECONDARY}"/><rect x="172" y="270" width="40" height="8" rx="4" fill="#fff"/>
<path d="M330 120 l20 40 44 6 -32 30 8 44 -40 -22 -40 22 8 -44 -32 -30 44 -6z" fill="${c}"/>`,
  // Exclusive app-only offers and rewards.
  2: (c) =>
    `<rect x="90" y="190" width="260" height="190" rx="14" fill="${c}"/>
<rect x="70" y="150" width="300" height="60" rx="12" fill="${c}" stroke="#fff" stroke-width="6"/>
<rect x="200" y="150" width="40" height="230" fill="${SECONDARY}"/>
<path d="M220 150 C160 60 110 110 160 150 Z M220 150 C280 60 330 110 280 150 Z" fill="${SECONDARY}"/>
<circle cx="360" cy="90" r="10" fill="${c}"/><circle cx="80" cy="100" r="7" fill="${c}"/><circle cx="390" cy="170" r="6" fill="${SECONDARY}"/>`,
  // Order and pay in advance to skip the queues.
  3: (c) =>
    `<circle cx="160" cy="170" r="110" fill="${PAPER}" stroke="${INK}" stroke-width="14"/>
<path d="M160 100 V170 L210 205" stroke="${c}" stroke-width="16" stroke-linecap="round" fill="none"/>
<path d="M250 230 h140 l-16 170 h-108z" fill="${c}"/>
<path d="M285 230 v-30 a35 35 0 0 1 70 0 v30" stroke="${SECONDARY}" stroke-width="12" fill="none"/>`,
  // Order in food from nearby restaurants.
  4: (c) =>
    `<path d="M40 300 h360" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>
<circle cx="120" cy="300" r="50" fill="none" stroke="${INK}" stroke-width="14"/><circle cx="320" cy="300" r="50" fill="none" stroke="${INK}" stroke-width="14"/>
<path d="M120 300 L190 200 H290 L320 300" stroke="${SECONDARY}" stroke-width="14" fill="none" stroke-linejoin="round"/>
<rect x="160" y="110" width="110" height="90" rx="10" fill="${c}"/>
<path d="M215 60 c0 -30 40 -30 40 0 s40 30 0 30" stroke="${c}" stroke-width="8" fill="none"/>`,
  // Save time with mobile self-checkout.
  5: (c) =>
    `${phone(150, 60, 160, 320, PAPER)}
<g fill="${INK}">${[0, 10, 16, 30, 38, 52, 60, 72, 80, 94].map((x, i) => `<rect x="${175 + x}" y="140" width="${i % 3 === 0 ? 6 : 3}" height="80"/>`).join('')}</g>
<path d="M165 180 h130" stroke="${c}" stroke-width="6"/>
<path d="M190 290 l25 25 50 -55" stroke="${c}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/**
 * `art` is a 440 × 440 body. Moving it by 155 centres it in the width (155 + 440 + 155 = 750), and
 * it ends at y 640, well above the title's baseline at 900. SVG text does not wrap, so a title has
 * to fit on one line.
 */
function scene(c: string, title: string, art: string): string {
  return svg(750, 1000, `<rect width="750" height="1000" fill="${c}"/>
<circle cx="640" cy="140" r="180" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="880" r="220" fill="#000" fill-opacity="0.08"/>
<g transform="translate(155 200)">${art}</g>
<text x="375" y="900" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">${escape(title)}</text>`);
}

/**
 * The screens that all partners share, drawn once in a single colour. Number 5 is absent because
 * `main` draws it for each partner. The keys are bare file names, to which `main` adds the folder.
 */
const walkthrough = (c: string): Record<string, string> => ({
  'screen_1.jpg': scene(c, 'Welcome', arrangements[1]!(c)),
  'screen_2.jpg': scene(c, 'Scan & Go', arrangements[5]!(c)),
  'screen_3.jpg': scene(c, 'Click & Collect', arrangements[3]!(c)),
  'screen_4.jpg': scene(c, 'Dietary tracking', `<rect x="90" y="60" width="260" height="340" rx="20" fill="#fff"/>
${[0, 1, 2, 3].map((i) => `<rect x="130" y="${110 + i * 70}" width="30" height="30" rx="6" fill="${i % 2 ? '#ccc' : SECONDARY}"/><rect x="180" y="${115 + i * 70}" width="130" height="20" rx="10" fill="#ddd"/>`).join('')}`),
  'screen_6.jpg': scene(c, 'Support', `<path d="M70 80 h300 a30 30 0 0 1 30 30 v170 a30 30 0 0 1 -30 30 h-190 l-70 60 v-60 h-40 a30 30 0 0 1 -30 -30 v-170 a30 30 0 0 1 30 -30z" fill="#fff"/>
<circle cx="160" cy="195" r="18" fill="${SECONDARY}"/><circle cx="220" cy="195" r="18" fill="${SECONDARY}"/><circle cx="280" cy="195" r="18" fill="${SECONDARY}"/>`),
});

/**
 * Looks like a QR code but encodes nothing: the modules come from a number generator. The same
 * seed gives the same picture, so a repeated run does not change the pattern.
 */
function qrSample(c: string, seed: number): string {
  const n = 25;
  const cell = 8;
  let state = seed;
  // A linear congruential generator whose state stays a whole number below 2147483648, so the
  // result is at least 0 and below 1. Seed 1 gives 1103527590, or about 0.514, as its first draw.
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Three nested squares of 7, 5 and 3 modules, placed by module position rather than by pixel.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="${INK}"/>
<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>
<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="${INK}"/>`;
  // Covers 8 modules where a finder has 7, which keeps a blank line between the finder and the
  // random modules. With n = 25, the right and bottom zones begin at 17. The lower right corner
  // has no finder and is filled like the rest.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  let modules = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The generator advances only outside the finders because `&&` stops early. Swapping the two
      // tests would change every picture. The rectangles carry no fill of their own and take it
      // from the group around them.
      if (!inFinder(x, y) && random() < 0.5) modules += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`;
    }
  }
  // 25 modules of 8 make 200, and the 40 extra leave the margin of 20 on each side that the
  // translate below relies on.
  const size = n * cell + 40;
  return svg(size, size, `<rect width="${size}" height="${size}" rx="12" fill="#fff" stroke="${c}" stroke-width="8"/>
<g transform="translate(20 20)">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}<g fill="${INK}">${modules}</g></g>`);
}

/**
 * A ticket with a half-round notch of radius 30 in each short side: 50 + 60 + 50 gives its height
 * of 160. The dashed line at x 200 cuts off a stub, and the percent sign is centred in it at 130.
 */
const promotions = (c: string) =>
  svg(600, 300, `<rect width="600" height="300" rx="24" fill="${c}"/>
<path d="M60 70 h480 v50 a30 30 0 0 0 0 60 v50 h-480 v-50 a30 30 0 0 0 0 -60z" fill="#fff"/>
<path d="M200 70 v160" stroke="${c}" stroke-width="4" stroke-dasharray="10 8"/>
<text x="130" y="168" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="700" fill="${c}">%</text>
<rect x="240" y="110" width="240" height="22" rx="11" fill="${SECONDARY}"/><rect x="240" y="150" width="170" height="18" rx="9" fill="#ccc"/>`);

const splash = (c: string, name: string) =>
  svg(640, 1136, `<rect width="640" height="1136" fill="${c}"/>
<path d="M170 560 a150 150 0 0 1 300 0z" fill="#fff"/><rect x="140" y="560" width="360" height="24" rx="12" fill="#fff"/>
<circle cx="320" cy="395" r="16" fill="#fff"/>
<text x="320" y="700" text-anchor="middle" font-family="sans-serif" font-size="52" font-weight="700" fill="#fff">${escape(name)}</text>`);

/**
 * The dots sit 16 from the edges and 32 apart in both directions, so the pattern runs on evenly
 * where tiles meet.
 */
const backgroundTile = (c: string) =>
  svg(64, 64, `<rect width="64" height="64" fill="${c}"/><circle cx="16" cy="16" r="3" fill="#fff" fill-opacity="0.15"/><circle cx="48" cy="48" r="3" fill="#fff" fill-opacity="0.15"/>`);

/**
 * Has no background rectangle: as a PNG it stays transparent, and the dots show over whatever
 * colour lies behind.
 */
const plainTile = () => svg(64, 64, `<circle cx="16" cy="16" r="3" fill="#fff" fill-opacity="0.18"/><circle cx="48" cy="48" r="3" fill="#fff" fill-opacity="0.18"/>`);

const makerLogo = () =>
  svg(240, 80, `<rect width="240" height="80" rx="12" fill="${SECONDARY}"/>
<text x="120" y="52" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">quorvel</text>`);

/** The segmented-loyalty partner's square logo on its stamp cards. */
const squareLogo = (c: string, name: string) =>
  svg(160, 160, `<rect width="160" height="160" rx="24" fill="${c}"/>
<circle cx="80" cy="68" r="34" fill="none" stroke="#fff" stroke-width="10"/>
<text x="80" y="138" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff">${escape(name)}</text>`);

/**
 * The 440-unit drawing is centred on both axes: 80 is left on each side of the width, and the
 * shift of -20 splits the excess over the height of 400.
 */
const collect = () =>
  svg(600, 400, `<rect width="600" height="400" rx="24" fill="${SECONDARY}"/>
<g transform="translate(80 -20)">${arrangements[3]!('#f4b400')}</g>`);

/** A card brand's mark on the wallet screens: the brand's name on a small card of our own drawing. */
const brandMark = (label: string, background: string, ink = '#fff') =>
  svg(96, 60, `<rect x="1" y="1" width="94" height="58" rx="8" fill="${background}"/>
<text x="48" y="37" text-anchor="middle" font-family="sans-serif" font-size="${label.length > 6 ? 13 : 16}" font-weight="700" fill="${ink}">${escape(label)}</text>`);

/**
 * A label of more than six characters gets the smaller font, so the eight-letter one is set at 13
 * and the six-letter one stays at 16.
 */
const paymentMarks: Record<string, string> = {
  'amex.png': brandMark('AMEX', '#2e77bb'),
  'dinersclub.png': brandMark('DINERS', '#0f4c81'),
  'discover.png': brandMark('DISCOVER', '#f2f2f2', '#e5711a'),
  'jcb.png': brandMark('JCB', '#1b6e3a'),
  'visa.png': brandMark('VISA', '#1a1f71'),
  'mastercard.png': brandMark('MC', '#3a3a3a', '#f79e1b'),
  'applepay.png': brandMark('Pay', '#000000'),
};

/** The Nutri-Score scale, A to E, with the item's grade raised above the others. */
const NUTRI_COLOURS = ['#038141', '#85bb2f', '#fecb02', '#ee8100', '#e63e11'];
/**
 * `grade` is an index from 0 (A) to 4 (E). Any other number would leave all five boxes at the
 * plain size.
 */
const nutriScore = (grade: number) =>
  svg(
    170,
    64,
    NUTRI_COLOURS.map((colour, i) => {
      // The letters and the colours pair up by index, so both need the same length.
      const letter = 'ABCDE'[i]!;
      const chosen = i === grade;
      // Both shapes share a centre, at x 25 + 30i and y 32, so the chosen box grows evenly. For
      // grade 2 it spans 68 to 102 and overlaps each neighbour by 2.
      const [x, y, w, h] = chosen ? [8 + i * 30, 2, 34, 60] : [10 + i * 30, 12, 30, 40];
      return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${chosen ? 10 : 4}" fill="${colour}"${chosen ? ' stroke="#fff" stroke-width="3"' : ''}/>
<text x="${x + w / 2}" y="${y + h / 2 + (chosen ? 9 : 6)}" text-anchor="middle" font-family="sans-serif" font-size="${chosen ? 26 : 17}" font-weight="700" fill="#fff">${letter}</text>`;
    }).join(''),
  );

/* ---------- rendering ---------- */

async function render(page: Page, image: string, file: string): Promise<void> {
  // The first match is the root tag written by `svg`, not a rectangle inside the drawing.
  const [, width = '0', height = '0'] = /width="(\d+)" height="(\d+)"/.exec(image) ?? [];
  const jpeg = file.endsWith('.jpg');
  // The screenshot covers the viewport, so this sets the size of the file.
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  // Without the zero margin the browser's default would shift the drawing. JPEG has no
  // transparency, so those pictures get white behind them.
  await page.setContent(
    `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">${image}</body></html>`,
  );
  // `file` may contain a subfolder, which is created here if it does not exist yet.
  const target = join(OUT, file);
  mkdirSync(dirname(target), { recursive: true });
  // Playwright accepts a quality only for JPEG, so PNG must leave it undefined. Omitting the
  // background keeps the browser's white page out of the PNGs.
  const shot = await page.screenshot({ type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 72 : undefined, omitBackground: !jpeg });
  writeFileSync(target, shot);
}

/**
 * Collects every drawing under its file name first, then renders them. A name set twice keeps the
 * later drawing, and it is drawn once.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  const files: Record<string, string> = {};
  for (const [key, row] of Object.entries(partnerBuildSettings)) {
    const id = Number(key) as PartnerId;
    const c = row.primaryHex;
    files[row.splashImage] = splash(c, row.splashScreenPartnerName);
    files[`bg-partner-${id}.png`] = backgroundTile(c);
    files[`promotions-${id}.png`] = promotions(c);
    files[`qr-${id}.png`] = qrSample(c, id);
    for (const n of [1, 2, 3, 4, 5]) files[`signup-${id}/Arrangement_${n}.png`] = svg(440, 440, arrangements[n]!(c));
    files[`walkthrough/screen_5-${id}.jpg`] = scene(c, 'Rewards', arrangements[2]!(c));
  }
  for (const [file, image] of Object.entries(walkthrough('#3b7dd8'))) files[`walkthrough/${file}`] = image;
  files['bg.png'] = plainTile();
  files['quorvel.png'] = makerLogo();
  files['collect/image.png'] = collect();
  for (const row of Object.values(partnerBuildSettings)) {
    // The name is fixed, so if several rows had this flag, the last one's logo would be kept.
    if (row.segmentedLoyalty) files['oskwin-square.png'] = squareLogo(row.primaryHex, row.splashScreenPartnerName);
  }
  for (const [file, image] of Object.entries(paymentMarks)) files[`payment/${file}`] = image;
  for (const [i, letter] of [...'ABCDE'].entries()) files[`nutrition/nutri_score_${letter}.png`] = nutriScore(i);
  // One at a time, since all pictures share one page and each render replaces its size and
  // content.
  for (const [file, image] of Object.entries(files)) await render(page, image, file);
  await browser.close();
  console.log(`Drew ${Object.keys(files).length} pictures into ${OUT}`);
}

// A failure rejects this top-level await, which ends the run with an error exit code. Pictures
// written before it stay on disk.
await main();

import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../dev-server/server';

// The build under test is partner 13's; partner 9's is built here, into a folder of
// its own, and served by a second local partner server on a free port.
const OTHER_PARTNER = 9;

const SCREENS = [
  { path: '/app/splash', screen: 'splash', pictures: 5 },
  { path: '/app/walkthrough', screen: 'walkthrough', pictures: 6 },
  { path: '/app/home/building-checkIn', screen: 'building-check-in', pictures: 1 },
  { path: '/app/collect-canteen', screen: 'collect-canteen', pictures: 3 },
] as const;

let otherDir = '';
let other: DevServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  otherDir = mkdtempSync(join(tmpdir(), `partner-${OTHER_PARTNER}-`));
  execFileSync('npx', ['vite', 'build', '--outDir', otherDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, PARTNER_ID: String(OTHER_PARTNER) },
    stdio: 'inherit',
  });
  other = await startDevServer({ port: 0, root: otherDir });
});

test.afterAll(async () => {
  await other?.close();
  if (otherDir) rmSync(otherDir, { recursive: true, force: true });
});

/** Every picture the page asked for that did not arrive, and every shown picture that does not decode. */
async function brokenPictures(page: Page, origin: string, path: string, screen: string, pictures: number): Promise<string[]> {
  const broken: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400) broken.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image') broken.push(`failed ${request.url()}`);
  });
  await page.goto(origin + path);
  const shown = page.locator(`[data-screen="${screen}"] img`);
  await expect(shown).toHaveCount(pictures);
  // A file under a picture's name that is no such picture (a drawing saved as .jpg that is not one) never decodes.
  await expect
    .poll(() => shown.evaluateAll((images) => images.filter((img) => !(img as HTMLImageElement).complete).length))
    .toBe(0);
  const undecoded = await shown.evaluateAll((images) =>
    images.filter((img) => (img as HTMLImageElement).naturalWidth === 0).map((img) => (img as HTMLImageElement).src),
  );
  return [...broken, ...undecoded.map((src) => `not a picture: ${src}`)];
}

for (const partner of [13, OTHER_PARTNER]) {
  for (const { path, screen, pictures } of SCREENS) {
    test(`partner ${partner}: every picture of ${path} arrives and shows`, async ({ page, baseURL }) => {
      const origin = partner === OTHER_PARTNER ? other!.url : baseURL!;
      const broken = await brokenPictures(page, origin, path, screen, pictures);
      expect(broken).toEqual([]);
      // The partner's own pictures, not another build's.
      if (screen === 'splash' || screen === 'building-check-in') {
        const sources = await page.locator(`[data-screen="${screen}"] img`).evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
        expect(sources.every((src) => src.includes(`-${partner}`))).toBe(true);
      }
    });
  }
}

// Start-up figures in a throttled browser against the local partner server:
// `npm run bench`. Each later figure adds a row to the table.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { startDevServer, type DevServer } from '../dev-server/server';
import { measureMenuBuild } from '../src/catalogue/menuBench';

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? '100');
const CPU_SLOWDOWN = 4;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function initialJsKb(): number {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let bytes = 0;
  for (const key of seen) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) bytes += gzipSync(readFileSync(`dist/${file}`)).length;
  }
  return bytes / 1024;
}

/** A fixture account of the local partner server. */
const BENCH_ACCOUNT = { email: 'alex.morgan@example.com', password: 'LocalDev-Pass-1' };
/**
 * The longest chain of start-up requests that wait for one another: the store list,
 * then the menus and modifier groups of its stores. Everything else starts at once.
 */
const START_UP_CHAIN = 2;

interface ActionBody {
  actionTitle?: string;
  actionData?: { page?: unknown; toName?: unknown };
}

/** The landing: the pre-home screen logs its entry; until it exists the frame logs the route as not found. */
function isLanding(body: ActionBody): boolean {
  const { actionTitle, actionData } = body;
  return (actionTitle === 'state not found' && actionData?.toName === 'app.before-home') || (actionTitle === 'access page' && actionData?.page === 'Landing');
}

/** Waits (up to 30 s) for the landing among the actions logged after `from`. */
async function landing(server: DevServer, from: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const requests = server.state.requests.slice(from);
    if (requests.some((r) => r.path === '/action/recordAction' && isLanding((r.body ?? {}) as ActionBody))) return;
    if (Date.now() > deadline) throw new Error('The app did not land');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Page-side start times (ms since the navigation) of the first request to each
 * address part, once every one of them has ended (timings are listed as requests end).
 */
async function requestStarts(page: Page, parts: string[]): Promise<number[]> {
  const handle = await page.waitForFunction((wanted) => {
    const entries = performance.getEntriesByType('resource');
    const starts = wanted.map((part) => entries.find((e) => e.name.includes(part))?.startTime);
    return starts.every((start) => start !== undefined) ? starts : null;
  }, parts);
  return (await handle.jsonValue()) as number[];
}

/**
 * A signed-in start, timed in the page so that requests queued behind others do not
 * blur it: from the navigation, and from the loading screen's first load (the token
 * check), to the landing, which starts loading the outside-wallet accounts.
 */
async function measureSignedInStart(server: DevServer, browser: Browser): Promise<{ navigationMs: number; loadsMs: number }> {
  const page = await browser.newPage();
  await page.goto(server.url + '/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(BENCH_ACCOUNT.email);
  await page.locator('ion-input[data-field="password"] input').fill(BENCH_ACCOUNT.password);
  await page.locator('[data-action="login"]').click();
  await landing(server, 0);

  const from = server.state.requests.length;
  await page.goto(server.url + '/');
  await landing(server, from);
  const [firstLoad = NaN, landed = NaN] = await requestStarts(page, ['/customer/validate', '/building/listRelevantSwitchAccounts']);
  await page.close();
  return { navigationMs: Math.round(landed), loadsMs: Math.round(landed - firstLoad) };
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const server = await startDevServer({ port: 0 });
  const rows: Array<[string, string]> = [];
  try {
    await fetch(`${server.url}/__dev/latency`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: LATENCY_MS }),
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = Date.now();
    await page.goto(server.url + '/');
    await page.locator('[data-screen="loading"]').waitFor({ state: 'visible' });
    const firstScreenMs = Date.now() - started;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await page.close();
    const start = await measureSignedInStart(server, browser);
    await browser.close();

    rows.push(['initial JavaScript (gzip KB)', initialJsKb().toFixed(1)]);
    rows.push([`navigation to first screen (ms, ${CPU_SLOWDOWN}x CPU, +${LATENCY_MS} ms per request)`, String(firstScreenMs)]);
    rows.push(['JavaScript heap after first screen (MB)', (heap.usedSize / 1024 / 1024).toFixed(1)]);
    const ideal = START_UP_CHAIN * LATENCY_MS;
    rows.push([`signed-in start: navigation to landing (ms, +${LATENCY_MS} ms per request)`, String(start.navigationMs)]);
    rows.push([`signed-in start: loading screen's loads to landing (ms, ideal ${ideal})`, String(start.loadsMs)]);
    rows.push(['ratio of the loads to the ideal (under 1.5)', (start.loadsMs / ideal).toFixed(2)]);

    // Holding a store's menu grows with its size; linear growth reads about 10.
    measureMenuBuild(2000);
    const large = measureMenuBuild(2000, 9);
    const small = measureMenuBuild(200, 9);
    rows.push(['held menu of a 2,000-item store (ms)', large.toFixed(2)]);
    rows.push(['ratio to a 200-item store', (large / small).toFixed(1)]);
  } finally {
    await server.close();
  }
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`${'figure'.padEnd(width)} | value`);
  console.log(`${'-'.repeat(width)}-|------`);
  for (const [k, v] of rows) console.log(`${k.padEnd(width)} | ${v}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

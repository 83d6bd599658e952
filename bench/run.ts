// Start-up figures in a throttled browser against the local partner server:
// `npm run bench`. Each later figure adds a row to the table.
//
// Options (after `npm run bench --`):
//   --store          only the store screen's figures
//   --runs=N         the store screen's figures N times, one row per run
//   --dist=DIR       serve that build instead of building the app (to compare two builds)
//   --trace=FILE     write a Chrome trace of the store screen's first run, tap to first cards, to FILE
//   --trace-scroll=FILE   and of its scrolling to FILE
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { initialJavaScript } from '../build/budget';
import { stackBuild, stackPlugins } from '../build/stack';
import { startDevServer, type DevServer } from '../dev-server/server';
import { measureMenuBuild } from '../src/catalogue/menuBench';
import { measureMenuRefresh } from '../src/store/menuPassesBench';

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? '100');
const CPU_SLOWDOWN = 4;
/** A mid-sized phone. */
const VIEWPORT = { width: 390, height: 844 };
/** Each first paint is the median of this many cold starts. */
const SAMPLES = 5;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = process.argv.slice(2).find((arg) => arg === `--${name}` || arg.startsWith(prefix));
  if (found === undefined) return undefined;
  return found.startsWith(prefix) ? found.slice(prefix.length) : '';
}

const OPTIONS = {
  storeOnly: option('store') !== undefined,
  runs: Math.max(1, Number(option('runs') ?? '1') || 1),
  dist: option('dist'),
  trace: option('trace'),
  traceScroll: option('trace-scroll'),
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Builds the floor page (Vue and Ionic only) with the app's build settings into `outDir`. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    logLevel: 'error',
    plugins: stackPlugins(),
    build: { ...stackBuild, outDir, emptyOutDir: true },
  });
}

interface FirstPaint {
  paintMs: number;
  heapMb: number;
}

/**
 * One cold start in a fresh browser context under CPU throttling: the page's first
 * contentful paint once the screen is shown, and the heap after a collection.
 */
async function firstPaint(browser: Browser, url: string, screen: string): Promise<FirstPaint> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.locator(screen).waitFor({ state: 'visible' });
    const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    const paintMs = (await handle.jsonValue()) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { paintMs, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The floor and the app, alternated so that a busy machine slows both alike. */
async function firstPaints(browser: Browser, floorUrl: string, appUrl: string): Promise<{ floor: FirstPaint; app: FirstPaint }> {
  const floor: FirstPaint[] = [];
  const app: FirstPaint[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    floor.push(await firstPaint(browser, floorUrl, '[data-screen="floor"]'));
    app.push(await firstPaint(browser, appUrl, '[data-screen="loading"]'));
  }
  const summary = (runs: FirstPaint[]) => ({ paintMs: median(runs.map((r) => r.paintMs)), heapMb: median(runs.map((r) => r.heapMb)) });
  return { floor: summary(floor), app: summary(app) };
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

/** Waits (up to 30 s) for the landing among the actions logged besides those `before`. */
async function landing(server: DevServer, before: ReadonlySet<object> = new Set()): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const requests = server.state.requests.list().filter((r) => !before.has(r));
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
  await signInAndLand(server, page);

  const before = new Set<object>(server.state.requests.list());
  await page.goto(server.url + '/');
  await landing(server, before);
  const [firstLoad = NaN, landed = NaN] = await requestStarts(page, ['/customer/validate', '/building/listRelevantSwitchAccounts']);
  await page.close();
  return { navigationMs: Math.round(landed), loadsMs: Math.round(landed - firstLoad) };
}

/** Signs the bench account in on the log-in screen and waits for the landing. */
async function signInAndLand(server: DevServer, page: Page): Promise<void> {
  const before = new Set<object>(server.state.requests.list());
  await page.goto(server.url + '/app/login');
  await page.locator('ion-input[data-field="email"] input').fill(BENCH_ACCOUNT.email);
  await page.locator('ion-input[data-field="password"] input').fill(BENCH_ACCOUNT.password);
  await page.locator('[data-action="login"]').click();
  await landing(server, before);
}

/** The bench account's order-ahead order, moved between waiting for the store and accepted. */
const LIVE_ORDER = 10701;
const LIVE_CHANGES = 20;
const LIVE_TITLES: Readonly<Record<number, string>> = {
  1: 'Waiting for the store to accept your order…',
  3: 'Your order has been accepted',
};

/** Moves the order as the store would; answers when the server wrote its document (its clock in the record). */
async function moveLiveOrder(server: DevServer, state: number): Promise<number> {
  const answer = await fetch(`${server.url}/__dev/trade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: LIVE_ORDER, fields: { state } }),
  });
  const { trade } = (await answer.json()) as { trade: { currentTime: number } };
  return trade.currentTime;
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * share) - 1)] ?? NaN;

/**
 * From the server's write of an order's document to the new stage title drawn on the
 * tracking page, under CPU throttling and the server's latency, which delays the
 * document's push as it delays every answer: the live listener, the stage rules and
 * the page's rendering together.
 */
async function measureLiveUpdates(server: DevServer, browser: Browser): Promise<{ medianMs: number; p95Ms: number }> {
  await moveLiveOrder(server, 1);
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await signInAndLand(server, page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      history.pushState(history.state, '', '/app/latest-order');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await page.locator(`[data-screen="latest-order"] [data-order="${LIVE_ORDER}"]`).click();
    const title = page.locator('.order-page-modal [data-field="title"]');
    await title.filter({ hasText: LIVE_TITLES[1] }).waitFor();
    // Each title drawn, with the moment of the frame that shows it.
    await page.evaluate(() => {
      const seen: { text: string; at: number }[] = [];
      Object.assign(window, { benchTitles: seen });
      new MutationObserver(() => {
        const text = document.querySelector('.order-page-modal [data-field="title"]')?.textContent ?? '';
        if (seen.at(-1)?.text !== text) requestAnimationFrame(() => seen.push({ text, at: Date.now() }));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const delays: number[] = [];
    for (let i = 0; i < LIVE_CHANGES; i++) {
      const state = i % 2 === 0 ? 3 : 1;
      const written = await moveLiveOrder(server, state);
      const handle = await page.waitForFunction(
        ({ text, after }) => (window as unknown as { benchTitles: { text: string; at: number }[] }).benchTitles.find((t) => t.text === text && t.at >= after)?.at ?? null,
        { text: LIVE_TITLES[state], after: written },
        { timeout: 10_000 },
      );
      delays.push(((await handle.jsonValue()) as number) - written);
      await page.waitForTimeout(200);
    }
    return { medianMs: median(delays), p95Ms: percentile(delays, 0.95) };
  } finally {
    await page.close();
  }
}

/** The store whose generated menu the bench browses: 2,000 items, 500 of them in "Section 1". */
const BIG_STORE = 'Harbour Kitchen';
const LONG_SECTION = { name: 'Section 1', firstCard: 'Item 2' };
const SHORT_SECTION = { name: 'Section 2', firstCard: 'Item 501' };
/** Time for the menu refetch that each selection starts (and its passes) to be over before the next step. */
const SETTLE_MS = 4_000;

interface StoreFigures {
  firstCardsMs: number;
  shortCarouselMs: number;
  longCarouselMs: number;
  scroll: { frames: number; p95Ms: number; maxMs: number; longTasks: number; reachedEnd: boolean };
}

interface BenchMarks {
  tap?: number;
  shown?: number;
}

// Page-side code goes as text: the bench's own build step would wrap named functions
// in helpers the page does not have.

/** Marks, in the page, the next tap and the frame that first shows a card named `want` (any card when empty). */
async function markNextTap(page: Page, want: string): Promise<void> {
  await page.evaluate(`(() => {
    const marks = { want: ${JSON.stringify(want)} };
    window.benchMarks = marks;
    document.addEventListener('click', () => { marks.tap ??= performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (marks.tap === undefined || marks.shown !== undefined) return;
      const names = Array.from(document.querySelectorAll('[data-screen="store"] [data-view="cards"] [data-card] [data-field="name"]'));
      if (!names.some((element) => !marks.want || element.textContent.trim() === marks.want)) return;
      observer.disconnect();
      requestAnimationFrame(() => { marks.shown = performance.now(); });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  // Readies the page-side code of the wait that follows the tap, which would otherwise load within the time measured.
  await page.waitForFunction(() => true);
}

async function tapToShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const marks = (window as unknown as { benchMarks: BenchMarks }).benchMarks;
    return marks.shown !== undefined && marks.tap !== undefined ? marks.shown - marks.tap : null;
  }, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/**
 * The store screen on the 2,000-item store, under CPU throttling and the server's
 * latency: from the tap on the store in the list to its first cards drawn, from a
 * carousel tap to its first card drawn, and the frames while the 500 items of the long
 * subcategory are scrolled through to the end with the wheel (synthesised touch gestures do not scroll the page here).
 */
async function measureStoreBrowsing(server: DevServer, browser: Browser, trace: { tap?: string; scroll?: string } = {}): Promise<StoreFigures> {
  await fetch(`${server.url}/__dev/variant`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bigMenu' }) });
  await fetch(`${server.url}/__dev/latency`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: LATENCY_MS }) });
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await signInAndLand(server, page);
    // The pre-home screen's order-ahead button opens the store list of the building's stores.
    await page.locator('[data-screen="before-home"] [data-button="orderAhead"]').click();
    const entry = page.locator('[data-screen="home"] [data-field="store-name"]', { hasText: BIG_STORE });
    await entry.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await markNextTap(page, '');
    if (trace.tap) await browser.startTracing(page, { path: trace.tap, screenshots: true });
    await entry.click();
    const firstCardsMs = await tapToShown(page);
    if (trace.tap) await browser.stopTracing();
    await page.waitForTimeout(SETTLE_MS);

    const carousel = (name: string) => page.locator('[data-screen="store"] [data-strip="carousel-1"] button', { hasText: name }).first();
    await markNextTap(page, SHORT_SECTION.firstCard);
    await carousel(SHORT_SECTION.name).click();
    const shortCarouselMs = await tapToShown(page);
    await page.waitForTimeout(SETTLE_MS);
    await markNextTap(page, LONG_SECTION.firstCard);
    await carousel(LONG_SECTION.name).click();
    const longCarouselMs = await tapToShown(page);
    await page.waitForTimeout(SETTLE_MS);

    if (trace.scroll) await browser.startTracing(page, { path: trace.scroll });
    const scroll = await scrollToEnd(page, cdp);
    if (trace.scroll) await browser.stopTracing();
    return { firstCardsMs, shortCarouselMs, longCarouselMs, scroll };
  } finally {
    await page.close();
    await fetch(`${server.url}/__dev/variant`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'base' }) });
  }
}

/** Wheel gestures scroll down the store's list until its end, recording each frame's time and every task over 50 ms. */
async function scrollToEnd(page: Page, cdp: CDPSession): Promise<StoreFigures['scroll']> {
  await page.evaluate(`(async () => {
    const content = document.querySelector('[data-screen="store"] ion-content');
    const record = { frames: [], longTasks: 0, running: true, scroller: await content.getScrollElement() };
    window.benchScroll = record;
    new PerformanceObserver((list) => {
      if (record.running) record.longTasks += list.getEntries().filter((task) => task.duration > 50).length;
    }).observe({ type: 'longtask' });
    record.frame = (at) => {
      if (!record.running) return;
      record.frames.push(at);
      requestAnimationFrame(record.frame);
    };
    requestAnimationFrame(record.frame);
  })()`);
  const atEnd = () =>
    page.evaluate(() => {
      const { scroller } = (window as unknown as { benchScroll: { scroller: HTMLElement } }).benchScroll;
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
  let reachedEnd = false;
  for (let gesture = 0; gesture < 60 && !reachedEnd; gesture++) {
    await cdp.send('Input.synthesizeScrollGesture', { x: VIEWPORT.width / 2, y: VIEWPORT.height * 0.7, yDistance: -4_000, speed: 4_000, gestureSourceType: 'mouse' });
    reachedEnd = await atEnd();
  }
  const { frames, longTasks } = await page.evaluate(() => {
    const record = (window as unknown as { benchScroll: { frames: number[]; longTasks: number; running: boolean } }).benchScroll;
    record.running = false;
    return { frames: record.frames, longTasks: record.longTasks };
  });
  const gaps = frames.slice(1).map((at, i) => at - (frames[i] as number));
  return { frames: gaps.length, p95Ms: percentile(gaps, 0.95), maxMs: Math.max(...gaps), longTasks, reachedEnd };
}

async function main(): Promise<void> {
  if (OPTIONS.dist === undefined) execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const floorDir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  const rows: Array<[string, string]> = [];
  try {
    if (!OPTIONS.storeOnly) await buildFloor(floorDir);
    await measure(floorDir, rows);
  } finally {
    rmSync(floorDir, { recursive: true, force: true });
  }
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`${'figure'.padEnd(width)} | value`);
  console.log(`${'-'.repeat(width)}-|------`);
  for (const [k, v] of rows) console.log(`${k.padEnd(width)} | ${v}`);
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

async function measure(floorDir: string, rows: Array<[string, string]>): Promise<void> {
  const root = OPTIONS.dist;
  const server = await startDevServer({ port: 0, ...(root === undefined ? {} : { root }) });
  const floorServer = OPTIONS.storeOnly ? null : await startDevServer({ port: 0, root: floorDir });
  try {
    await fetch(`${server.url}/__dev/latency`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: LATENCY_MS }),
    });
    const browser = await launch();
    if (floorServer) await measureStart(server, floorServer, floorDir, browser, rows);
    for (let run = 0; run < OPTIONS.runs; run++) {
      const browsing = await measureStoreBrowsing(server, browser, run === 0 ? { tap: OPTIONS.trace, scroll: OPTIONS.traceScroll } : {});
      storeRows(browsing, rows, OPTIONS.runs > 1 ? ` [run ${run + 1}]` : '');
    }
    await browser.close();
    if (!OPTIONS.storeOnly) menuRows(rows);
  } finally {
    await Promise.all([server.close(), floorServer?.close()]);
  }
}

async function measureStart(server: DevServer, floorServer: DevServer, floorDir: string, browser: Browser, rows: Array<[string, string]>): Promise<void> {
  const paints = await firstPaints(browser, floorServer.url + '/', server.url + '/');
  const start = await measureSignedInStart(server, browser);
  const live = await measureLiveUpdates(server, browser);

  rows.push(['initial JavaScript (gzip KB)', kb(initialJavaScript(OPTIONS.dist ?? 'dist').gzipBytes)]);
  rows.push(['floor page: initial JavaScript (gzip KB)', kb(initialJavaScript(floorDir).gzipBytes)]);
  const conditions = `${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${SAMPLES}`;
  rows.push([`floor page: first paint (ms, ${conditions})`, paints.floor.paintMs.toFixed(0)]);
  rows.push([`first screen: first paint (ms, ${conditions}, +${LATENCY_MS} ms per request)`, paints.app.paintMs.toFixed(0)]);
  rows.push(['ratio of the first screen to the floor (at most 1.5)', (paints.app.paintMs / paints.floor.paintMs).toFixed(2)]);
  rows.push(['floor page: JavaScript heap (MB)', paints.floor.heapMb.toFixed(1)]);
  rows.push(['first screen: JavaScript heap (MB)', paints.app.heapMb.toFixed(1)]);
  const ideal = START_UP_CHAIN * LATENCY_MS;
  rows.push([`signed-in start: navigation to landing (ms, +${LATENCY_MS} ms per request)`, String(start.navigationMs)]);
  rows.push([`signed-in start: loading screen's loads to landing (ms, ideal ${ideal})`, String(start.loadsMs)]);
  rows.push(['ratio of the loads to the ideal (under 1.5)', (start.loadsMs / ideal).toFixed(2)]);
  rows.push([
    `live update: order document written to its stage title drawn (ms, median / 95th percentile of ${LIVE_CHANGES}, ${CPU_SLOWDOWN}x CPU, +${LATENCY_MS} ms per message, target ${LATENCY_MS + 150})`,
    `${live.medianMs.toFixed(0)} / ${live.p95Ms.toFixed(0)}`,
  ]);
}

function storeRows(browsing: StoreFigures, rows: Array<[string, string]>, run: string): void {
  const storeConditions = `${CPU_SLOWDOWN}x CPU, +${LATENCY_MS} ms per request, 2,000-item store`;
  rows.push([`store screen: tap on the store to its first cards drawn (ms, ${storeConditions}, target ${LATENCY_MS + 500})${run}`, browsing.firstCardsMs.toFixed(0)]);
  rows.push([`store screen: carousel tap to its items drawn (ms, 25-item / 500-item subcategory, ${storeConditions})${run}`, `${browsing.shortCarouselMs.toFixed(0)} / ${browsing.longCarouselMs.toFixed(0)}`]);
  const { scroll } = browsing;
  rows.push([
    `store screen: scrolling the 500 items to the end by the wheel (frame ms, 95th percentile / longest, target 33; ${scroll.frames} frames${scroll.reachedEnd ? '' : ', end NOT reached'})${run}`,
    `${scroll.p95Ms.toFixed(1)} / ${scroll.maxMs.toFixed(1)}`,
  ]);
  rows.push([`store screen: tasks over 50 ms while scrolling (target 0)${run}`, String(scroll.longTasks)]);
}

function menuRows(rows: Array<[string, string]>): void {
  // Holding a store's menu grows with its size; linear growth reads about 10.
  measureMenuBuild(2000);
  const large = measureMenuBuild(2000, 9);
  const small = measureMenuBuild(200, 9);
  rows.push(['held menu of a 2,000-item store (ms)', large.toFixed(2)]);
  rows.push(['ratio to a 200-item store', (large / small).toFixed(1)]);

  // One store-screen refresh: the menu view copy and the eight menu passes; linear reads about 10.
  measureMenuRefresh(2000);
  const refreshLarge = measureMenuRefresh(2000, 9);
  const refreshSmall = measureMenuRefresh(200, 9);
  rows.push(['store screen refresh of a 2,000-item store: copy and eight passes (ms)', refreshLarge.toFixed(2)]);
  rows.push(['ratio to a 200-item store', (refreshLarge / refreshSmall).toFixed(1)]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

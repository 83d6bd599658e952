// Start-up figures in a throttled browser against the local partner server:
// `npm run bench`. Each later figure adds a row to the table.
import { chromium } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { startDevServer } from '../dev-server/server';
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
    await browser.close();

    rows.push(['initial JavaScript (gzip KB)', initialJsKb().toFixed(1)]);
    rows.push([`navigation to first screen (ms, ${CPU_SLOWDOWN}x CPU, +${LATENCY_MS} ms per request)`, String(firstScreenMs)]);
    rows.push(['JavaScript heap after first screen (MB)', (heap.usedSize / 1024 / 1024).toFixed(1)]);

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

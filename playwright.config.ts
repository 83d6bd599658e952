/*
 * Sets up the browser tests: it finds an installed Chromium, starts the local server and points
 * the tests at it. One port, from E2E_PORT or else 8123, goes into both the base address and the
 * server's environment, so the two agree. A single worker runs the tests one after another against
 * that one server.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** The system chromium: CHROMIUM_PATH, else the first chromium on PATH. No browser is downloaded. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The which command exits with an error for an unknown name, which makes execFileSync throw
      // and moves the loop on. The trim removes the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  // The search runs while the configuration loads, so this stops the run before any test starts.
  throw new Error('No chromium found on PATH. On Debian: sudo apt-get install chromium (or set CHROMIUM_PATH).');
}

const port = Number(process.env.E2E_PORT ?? '8123');
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `tsx dev-server/main.ts`,
    env: { PORT: String(port) },
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});

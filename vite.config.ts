import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { partnerBuildSettings, type PartnerId } from './src/core/partnerTable';
import { stackBuild, stackPlugins } from './build/stack';
import { webManifestPlugin } from './build/webManifest';

// The partner id is the one build-time choice; everything else is read at run time.
const partnerId = Number(process.env.PARTNER_ID ?? '13');
if (!Number.isInteger(partnerId) || partnerId < 9 || partnerId > 16) {
  throw new Error(`PARTNER_ID must be a whole number from 9 to 16, not ${process.env.PARTNER_ID}`);
}

/**
 * Deployment settings: addresses, application ids and keys that are supplied with
 * a build and never committed. DEPLOYMENT_SETTINGS names the file; without it the
 * build uses settings/deployment.json when present, else the local development file
 * that points everything at the local partner server.
 */
function deploymentSettingsFile(): string {
  const named = process.env.DEPLOYMENT_SETTINGS;
  if (named) return resolve(named);
  const own = resolve('settings/deployment.json');
  return existsSync(own) ? own : resolve('settings/deployment.local.json');
}

function deploymentSettings(): Plugin {
  const id = 'virtual:deployment-settings';
  const file = deploymentSettingsFile();
  return {
    name: 'deployment-settings',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(loaded) {
      if (loaded !== '\0' + id) return undefined;
      this.addWatchFile(file);
      return `export default ${readFileSync(file, 'utf8')};`;
    },
  };
}

function pageTitle(): Plugin {
  return {
    name: 'page-title',
    transformIndexHtml: (html) => html.replace('%APP_NAME%', partnerBuildSettings[partnerId as PartnerId].splashScreenPartnerName),
  };
}

const timeRuleTests = [
  'src/catalogue/availability.test.ts',
  'src/catalogue/collectionTimes.test.ts',
  'src/catalogue/basketTimeCheck.test.ts',
  'src/checkout/checkoutTime.test.ts',
  'src/core/dateTimePicker.test.ts',
  'src/latestOrder/ticket.test.ts',
];

export default defineConfig({
  plugins: [...stackPlugins(), deploymentSettings(), pageTitle(), webManifestPlugin(partnerId as PartnerId)],
  define: { __PARTNER_ID__: JSON.stringify(partnerId) },
  build: { ...stackBuild },
  test: {
    environment: 'happy-dom',
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'integration/**/*.test.ts', 'build/**/*.test.ts'] } },
      // The collection-time rules and the printed tickets run in the device's local
      // time: again under a zone with summer time and one without.
      ...['Europe/London', 'Asia/Tokyo'].map((TZ) => ({
        extends: true as const,
        test: { name: `time rules ${TZ}`, include: timeRuleTests, env: { TZ } },
      })),
    ],
  },
});

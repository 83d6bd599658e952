import type { Plugin } from 'vite';
import { partnerBuildSettings, type PartnerId } from '../src/core/partnerTable';

/** The web-app manifest of one partner's build: the app's name for the partner, in its colour. */
export function webManifest(partnerId: PartnerId): Record<string, string> {
  const { splashScreenPartnerName, primaryHex } = partnerBuildSettings[partnerId];
  return {
    name: splashScreenPartnerName,
    short_name: splashScreenPartnerName,
    start_url: '/',
    display: 'standalone',
    background_color: primaryHex,
    theme_color: primaryHex,
  };
}

/** Writes `manifest.webmanifest` of the build's partner into the build. */
export function webManifestPlugin(partnerId: PartnerId): Plugin {
  return {
    name: 'web-manifest',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest(partnerId), null, 2) + '\n' });
    },
  };
}

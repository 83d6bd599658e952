import type { LoadedFixtures } from './state';

/** The image host's folder on this server (the fixtures' "urls.img"). */
export const PICTURE_PREFIX = '/img/';
const PICTURE_NAME = /[^/]+\.(?:jpe?g|png|gif|webp)$/i;

/** Every picture file name a fixture or a variant mentions, as the partner's image host would hold them. */
export function fixturePictureNames(loaded: LoadedFixtures): Set<string> {
  const names = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      const name = PICTURE_NAME.exec(value)?.[0];
      if (name) names.add(name);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(loaded.fixtures);
  walk(loaded.variants);
  return names;
}

function hue(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A drawn stand-in for a picture of the partner's image host that the fixtures name
 * (any folder the app asks under, as the host keeps one name in several sizes and
 * folders): a flat card in a colour of its own with the picture's name. Null for a
 * name no fixture mentions, so a wrong picture name still fails as it would there.
 */
export function fixturePicture(names: ReadonlySet<string>, path: string): string | null {
  if (!path.startsWith(PICTURE_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const name = decoded.slice(decoded.lastIndexOf('/') + 1);
  // The host also keeps smaller copies under a prefixed name ("lowQuality" + name).
  if (!names.has(name) && ![...names].some((known) => name.endsWith(known))) return null;
  const label = escape(name.replace(/\.[^.]+$/, '').replace(/[-_]+/g, ' '));
  const h = hue(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
<rect width="600" height="400" fill="hsl(${h} 45% 82%)"/>
<circle cx="470" cy="110" r="70" fill="hsl(${(h + 40) % 360} 55% 68%)"/>
<rect x="60" y="230" width="300" height="110" rx="18" fill="hsl(${(h + 200) % 360} 35% 55%)"/>
<text x="300" y="380" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#333">${label}</text>
</svg>`;
}

/*
 * Checks for four partners that the manifest uses the name also as short name, and one colour for
 * both background and theme.
 */
import { describe, expect, it } from 'vitest';
import { webManifest } from './webManifest';

describe('the web-app manifest of a partner build', () => {
  it.each([
    [13, 'Tollivar', '#64267C'],
    [9, 'Oskwin', '#404040'],
    [12, 'Your Brand Here', '#DE2985'],
    [16, 'Ostrel', '#056bc5'],
  ] as const)('partner %d is named %s in %s', (partnerId, name, colour) => {
    expect(webManifest(partnerId)).toMatchObject({ name, short_name: name, background_color: colour, theme_color: colour });
  });
});

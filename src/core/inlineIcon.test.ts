/*
 * Checks that an icon's data address becomes a view box and an ordered list of shapes, first on
 * the parser alone and then through the mounted component.
 */
import { mount } from '@vue/test-utils';
import { closeCircle, pricetagOutline, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import InlineIcon from './InlineIcon.vue';
import { iconDrawing } from './inlineIcon';

describe('inline icons', () => {
  it.each([
    ['an outline icon', timeOutline, ['path', 'path'], 'ionicon-fill-none ionicon-stroke-width'],
    ['an outline icon with a filled dot', pricetagOutline, ['path', 'path'], 'ionicon-fill-none ionicon-stroke-width'],
    ['a filled icon', closeCircle, ['path'], undefined],
  ])('%s keeps the set’s shapes, in order, with their drawing attributes', (_case, icon, tags, firstClass) => {
    const drawing = iconDrawing(icon);
    expect(drawing.viewBox).toBe('0 0 512 512');
    expect(drawing.shapes.map((shape) => shape.tag)).toEqual(tags);
    expect(drawing.shapes[0]?.attributes.d).toMatch(/^M\d/);
    // A filled icon's path has no `class` at all, so the expected value is undefined rather than
    // an empty text.
    expect(drawing.shapes[0]?.attributes.class).toBe(firstClass);
  });

  // The last row has the right prefix and a valid path, yet without an `<svg>` root no shape is
  // collected.
  it.each([
    ['no SVG', 'https://img.test/icon.png'],
    ['an empty text', ''],
    ['SVG without a root element', 'data:image/svg+xml;utf8,<path d="M0 0"/>'],
  ])('%s draws nothing', (_case, icon) => {
    expect(iconDrawing(icon).shapes).toEqual([]);
  });

  it('takes an encoded drawing, and leaves out attributes that would run', () => {
    // Encoding turns `<` into `%3C`, the mark that makes the parser decode. Comparing the whole
    // result also proves that `onclick` is gone.
    const icon = 'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg viewBox='0 0 24 24'><circle cx='12' cy='12' r='4' onclick='alert(1)'/></svg>`);
    expect(iconDrawing(icon)).toEqual({ viewBox: '0 0 24 24', shapes: [{ tag: 'circle', attributes: { cx: '12', cy: '12', r: '4' } }] });
  });

  it('draws the shapes as SVG elements of the page, hidden from assistive technology', () => {
    const wrapper = mount(InlineIcon, { props: { icon: timeOutline } });
    const svg = wrapper.get('svg');
    expect(svg.attributes('viewBox')).toBe('0 0 512 512');
    expect(svg.attributes('aria-hidden')).toBe('true');
    const paths = svg.findAll('path');
    expect(paths).toHaveLength(2);
    // Elements created in the HTML namespace would be found by tag name as well, but a browser
    // would not draw them.
    expect(paths.map((path) => path.element.namespaceURI)).toEqual(['http://www.w3.org/2000/svg', 'http://www.w3.org/2000/svg']);
    expect(paths[1]?.attributes('d')).toBe('M256 128v144h96');
  });
});

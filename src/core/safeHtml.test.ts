// @vitest-environment jsdom
// happy-dom's node iterator loses its place when the node it stands on is removed,
// which the sanitiser does as it walks: its cases run on a DOM that walks as browsers do.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './safeHtml';

/** The sanitised markup read back as a document, so cases check elements rather than text. */
function parsed(html: string): Document {
  // Parsing into a separate document runs no scripts and loads no images, and lets the cases query
  // what markup is left.
  return new DOMParser().parseFromString(`<body>${sanitizeHtml(html)}</body>`, 'text/html');
}

describe('sanitizeHtml', () => {
  it.each([
    ['an image loses its event handler', '<img src="https://img.test/a.png" onerror="alert(1)">', 'img', { src: 'https://img.test/a.png', onerror: null }],
    ['a link loses a script address', '<a href="javascript:alert(1)">tap</a>', 'a', { href: null }],
    ['a link loses a script address in mixed case and with blanks', '<a href=" JaVaScRiPt:alert(1)">tap</a>', 'a', { href: null }],
    ['an image loses an inline data address', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', 'img', { src: null }],
    ['a link keeps a web address', '<a href="https://tollivar.example.com/menu">menu</a>', 'a', { href: 'https://tollivar.example.com/menu' }],
    ['a paragraph loses its style attribute', '<p style="position:fixed;inset:0">Hi</p>', 'p', { style: null }],
  ])('%s', (_case, html, selector, attributes) => {
    const element = parsed(html).querySelector(selector);
    // The element itself must survive; just the offending attribute goes.
    expect(element).not.toBeNull();
    // An absent attribute reads as null, so a null in the table means it was removed; one left
    // behind but emptied would read as an empty string and fail.
    for (const [name, value] of Object.entries(attributes)) expect(element?.getAttribute(name)).toBe(value);
  });

  // Each input also carries a plain paragraph, before or after the unwanted element, to show that
  // the removal leaves its neighbours in place.
  it.each([
    ['a script', '<p>Hi</p><script>window.hacked = true</script>', 'script'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>Hi</p>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>Hi</p>', 'object, embed'],
    ['a style block', '<style>body{display:none}</style><p>Hi</p>', 'style'],
    ['a form', '<form action="https://evil.test"><input name="password"></form><p>Hi</p>', 'form, input'],
    ['an svg carrying a script', '<svg><script>alert(1)</script></svg><p>Hi</p>', 'svg, script'],
  ])('removes %s', (_case, html, selector) => {
    const doc = parsed(html);
    // A selector with a comma matches either name, so a length of zero proves both are gone.
    expect(doc.querySelectorAll(selector)).toHaveLength(0);
    expect(doc.querySelector('p')?.textContent).toBe('Hi');
  });

  it('keeps formatting, paragraphs, lists, line breaks and links', () => {
    const html =
      '<h2>Opening</h2><p><strong>New</strong> <em>menu</em><br>from Monday</p><ul><li>Soup</li><li>Salad</li></ul>' +
      '<ol><li>First</li></ol><a href="mailto:hello@tollivar.example.com">Write</a>';
    // The comparison is on exact text, so the input is written the way a DOM serialises it:
    // double-quoted attributes, a line break without a slash and no blanks between list items.
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Values that are not strings count as no markup: 42 gives an empty string, not its digits.
  it.each([null, undefined, 42, ''])('gives no markup for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

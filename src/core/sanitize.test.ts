/*
 * Table-driven checks of the text sanitiser. Rows feed a typed text to sanitizeText and compare
 * the exact result; a second table sends typed texts through plainText, typedLength and the round
 * trip of sanitizeText and readableText. Cases share no state, so rows can be added or moved
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { plainText, readableText, sanitizeText, typedLength } from './sanitize';

describe('sanitizeText', () => {
  it.each([
    ['plain printable ASCII stays', "Alex O'Neil-Smith 42", "Alex O'Neil-Smith 42"],
    ['special characters become references', 'Fish & "Chips" <3 > 2', 'Fish &amp; &quot;Chips&quot; &lt;3 &gt; 2'],
    ['tags are dropped, their text kept', '<b>Bold</b> <a href="x">link</a>', 'Bold link'],
    ['script and style go with their content', 'a<script>alert(1)</script>b<style>p{}</style>c', 'abc'],
    ['an unclosed tag is dropped to the end', 'name<img src=x onerror=alert(1)', 'name'],
    ['comments are dropped', 'x<!-- hidden -->y', 'xy'],
    ['control characters become references', 'line\nnext\ttab\u0000', 'line&#10;next&#9;tab&#0;'],
    ['characters outside ASCII become references', 'Café 東 😀', 'Caf&#233; &#26481; &#128512;'],
    ['references typed as text decode to the characters they stand for', '&lt;b&gt; &#233; &foo;', '&lt;b&gt; &#233; &amp;foo;'],
    ['nothing gives the empty text', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeText(input)).toBe(expected);
  });

  it('leaves sanitised text unchanged, so applying it twice is harmless', () => {
    // The second pass decodes references before it encodes, so "&#233;" turns into é and then into
    // "&#233;" again.
    const once = sanitizeText('<i>Tom</i> & "Jerry" — café\n\u0000');
    expect(sanitizeText(once)).toBe(once);
  });
});

describe('typed text on screen', () => {
  it.each([
    ['Japanese', '山田', '山田', 2],
    ['accented Latin', 'José', 'José', 4],
    ['emoji', '😀 ok', '😀 ok', 4],
    ['markup', '<b>Bo</b> & <i>Co</i>', 'Bo & Co', 7],
  ])('%s reads as typed without its markup, and counts its characters as typed', (_case, typed, plain, length) => {
    expect(plainText(typed)).toBe(plain);
    // Length is counted after the tags are gone and by code point: "😀 ok" gives 4 although its
    // UTF-16 length is 5.
    expect(typedLength(typed)).toBe(length);
    // What the server holds comes back as the customer reads it.
    expect(readableText(sanitizeText(typed))).toBe(plain);
  });
});

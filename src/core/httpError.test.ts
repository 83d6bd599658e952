/*
 * Checks which failures show the server's own words and which fall back to the caller's key, and
 * that an error's message stays free of the body it carries.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, errorMessage } from './httpError';

describe('errorMessage', () => {
  // An array passes the object check in `errorMessage` too. It falls back because the array itself
  // has no `message`; the record inside it is not looked at.
  it.each([
    ['the server message', new HttpError({ message: 'Item sold out' }), 'Item sold out'],
    ['no body', new HttpError(null), 'FALLBACK_KEY'],
    ['"no data"', new HttpError('no data'), 'FALLBACK_KEY'],
    ['a plain-text body', new HttpError('Bad Gateway'), 'FALLBACK_KEY'],
    ['an empty message', new HttpError({ message: '' }), 'FALLBACK_KEY'],
    ['a blank message', new HttpError({ message: '  ' }), 'FALLBACK_KEY'],
    ['a message that is not text', new HttpError({ message: 42 }), 'FALLBACK_KEY'],
    ['an array body', new HttpError([{ message: 'x' }]), 'FALLBACK_KEY'],
    ['an error from elsewhere', new Error('internal detail'), 'FALLBACK_KEY'],
    ['a thrown record that is not an HttpError', { message: 'raw' }, 'FALLBACK_KEY'],
    ['undefined', undefined, 'FALLBACK_KEY'],
  ])('with %s', (_, error, expected) => {
    expect(errorMessage(error, 'FALLBACK_KEY')).toBe(expected);
  });
});

describe('HttpError', () => {
  it('keeps the body out of its message', () => {
    // The text remains readable through `error.body`; only the generic wording may reach
    // `message`.
    const error = new HttpError({ message: 'card 4242 declined' });
    expect(error.message).not.toContain('4242');
    expect(new HttpError('no data').message).toBe('no data');
  });
});

/*
 * Tells typed text from markup: a tag or a comment makes a body markup, while a "<" followed by a
 * space does not.
 */
import { describe, expect, it } from 'vitest';
import { isPlainText } from '../../app/views/richText';

describe('bodies typed without markup', () => {
  it.each([
    ['lines typed in the form', 'Bonjour\n\nà tous', true],
    ['a lone comparison sign', 'Prix < 10 € et > 5 €', true],
    ['paragraph markup', '<p>Bonjour</p>', false],
    ['a comment', 'a <!-- b --> c', false],
    ['an upper-case tag', '<STRONG>fort</STRONG>', false],
  ])('%s: plain %s', (_case, body, plain) => {
    expect(isPlainText(body)).toBe(plain);
  });
});

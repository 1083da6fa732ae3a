/*
 * Checks that the letters of a receipt book and its number turn into each other without loss,
 * first on chosen books around the changes of length, then on books 1 to 2000, and that letters of
 * no book read as null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bookLetters, bookOfLetters } from '../src/services/receiptBooks';

describe('the letters of a receipt book', () => {
  // Base 24 of book - 1 with A as zero: 25 gives 1 and 0, so BA.
  const books: [number, string][] = [
    [1, ''],
    [2, 'B'],
    [3, 'C'],
    [24, 'Z'],
    [25, 'BA'],
    [26, 'BB'],
    [24 * 24, 'ZZ'],
    [24 * 24 + 1, 'BAA'],
  ];
  for (const [book, letters] of books) {
    it(`writes book ${book} as "${letters}" and reads it back`, () => {
      assert.equal(bookLetters(book), letters);
      assert.equal(bookOfLetters(letters), book);
    });
  }

  it('gives every book letters of its own, none a digit or look-alike', () => {
    const seen = new Set<string>();
    for (let book = 1; book <= 2000; book += 1) {
      const letters = bookLetters(book);
      assert.match(letters, /^[B-HJ-NP-Z]?[A-HJ-NP-Z]*$/);
      assert.ok(!seen.has(letters), letters);
      seen.add(letters);
      assert.equal(bookOfLetters(letters), book);
    }
  });

  it('reads no book from letters no book has', () => {
    for (const letters of ['A', 'AB', 'I', 'O', 'b', '2', 'B-']) {
      assert.equal(bookOfLetters(letters), null, letters);
    }
  });
});

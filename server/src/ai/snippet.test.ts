/*
 * Checks how `cutSnippet` picks and trims its quote, using real analyzer terms as match groups and
 * numbered filler sentences to push passages past `SNIPPET_LENGTH`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analyze } from './french-analyzer.ts';
import { cutSnippet, SNIPPET_LENGTH } from './snippet.ts';

/**
 * Words go through the analyzer because hits are looked up by index term, not by spelling; each
 * word's position is its group number.
 */
const groupsOf = (...words: string[]) => new Map(words.map((w, i) => [analyze(w)[0] ?? w, i]));

/**
 * Each sentence with a one-digit number has 71 characters, so `filler(4)` with its joining spaces
 * makes 287, more than one 240-character window.
 */
const filler = (n: number) =>
  Array.from({ length: n }, (_, i) => `La phrase numéro ${i} parle de choses sans rapport avec la question posée.`).join(' ');

describe('snippets', () => {
  it('quotes a short passage whole, and sets a heading off from its paragraph', () => {
    assert.equal(cutSnippet('Une phrase courte.', groupsOf('phrase')), 'Une phrase courte.');
    assert.equal(cutSnippet('Le report en arrière\nSur option, le déficit…', groupsOf('report')), 'Le report en arrière — Sur option, le déficit…');
  });

  it('cuts a long passage around the words matched, at word boundaries, with ellipses', () => {
    const text = `${filler(6)} La créance de carry-back est remboursable au terme de cinq ans. ${filler(6)}`;
    const snippet = cutSnippet(text, groupsOf('créance', 'remboursable'));
    // The two extra characters are the ellipses, added outside the length limit.
    assert.ok(snippet.length <= SNIPPET_LENGTH + 2, `${snippet.length}`);
    assert.match(snippet, /^…La créance de carry-back est remboursable/, 'starts at the sentence of the match');
    assert.match(snippet, /…$/);
    assert.match(snippet, /\p{L}…$/u, 'no word cut in half at the end');
  });

  it('prefers the window holding the most distinct words of the query', () => {
    // The lone match scores one distinct word, the later pair two; the filler between keeps them
    // out of one window.
    const text = `${filler(2)} Un mot isolé: créance. ${filler(4)} Ici la créance et le remboursement vont ensemble. ${filler(4)}`;
    const snippet = cutSnippet(text, groupsOf('créance', 'remboursement'));
    assert.match(snippet, /la créance et le remboursement/);
  });

  it('opens the passage when no word of the query is in it', () => {
    const text = filler(10);
    // Without hits the window stays at 0, so no leading ellipsis appears.
    assert.match(cutSnippet(text, groupsOf('absent')), /^La phrase numéro 0 /);
  });
});

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readTokenizerFile, readUnigramTokenizer, type TextTokenizer } from './unigram-tokenizer.ts';

// Texts where a tokenizer can go wrong: accents, typographic apostrophes, ligatures and full-width forms that
// NFKC rewrites, figures and references, English, typing slips, unusual spaces and control characters, special
// tokens written out, characters of no piece (alone and side by side), surrogate pairs, nothing, and a text
// longer than the window.
const TRICKY = [
  'Le bail commercial',
  'L’article L. 1237-11 du Code du travail',
  'l\'impôt sur les sociétés, réduit à 15 %',
  'œuvre financière : ﬁnance, ﬂux, Æsop',
  'Ça coûte 1 234,56 € HT (TVA 20 %)',
  'rupture conventionelle sal arié pr0bleme',
  'How do I carry forward tax losses?',
  'ＦＵＬＬ～ｗｉｄｔｈ ～ wave',
  'a\u00a0b\tc\nd\u2003e\u200bf',
  '\u0001contrôle\u007f',
  '<s> début <mask> fin </s>',
  'x <mask>  y',
  'ⓐⓑ ⓒ 𝔘𝔫 😀😀 ☃☃☃',
  'quote " and back\\slash',
  '',
  '   ',
  'Déjà-vu… «guillemets» “quotes” ‘single’ ‹›',
  'long '.repeat(200),
  'tie',
];

/**
 * A small vocabulary of the same kind as the multilingual models' (its normalizer, Metaspace, the template of
 * `<s> … </s>`, an added `<mask>` that takes the blank before it): the pieces of the texts above cut at seeded
 * places, with seeded scores, two paths of equal score, a piece held twice, pieces with escapes in the file, and some characters left out.
 */
function fixture(): { tokenizer: object; config: object } {
  let seed = 11;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const pieces = new Map<string, number>();
  const left = new Set(['☃', 'ⓑ', '😀', 'Æ']);
  for (const text of TRICKY) {
    const words = text.normalize('NFKC').split(/\s+/).filter(Boolean);
    for (const raw of words) {
      const word = `▁${raw}`;
      const chars = Array.from(word);
      for (let i = 0; i < chars.length; i++) {
        if (!left.has(chars[i]!)) pieces.set(chars[i]!, -8 - next() * 4);
        const length = 2 + Math.floor(next() * 4);
        const piece = chars.slice(i, i + length).join('');
        if (!Array.from(piece).some((c) => left.has(c))) pieces.set(piece, -4 - next() * 6);
      }
      if (next() < 0.5 && !chars.some((c) => left.has(c))) pieces.set(word, -3 - next() * 3);
    }
  }
  pieces.delete('▁long');
  // Two best paths of equal score through "▁tie": the library keeps the first it made.
  pieces.delete('▁tie');
  for (const [piece, score] of [['▁ti', -4], ['e', -1], ['▁t', -2], ['ie', -3]] as const) pieces.set(piece, score);
  const vocab: [string, number][] = [
    ['<s>', 0],
    ['<pad>', 0],
    ['</s>', 0],
    ['<unk>', 0],
    ['▁', -2.5],
    ['ar', -6.25],
    ...pieces,
    ['ar', -1.5], // held twice: the library keeps the last
    ['<mask>', 0],
  ];
  const special = (id: number, content: string, lstrip = false) => ({ id, content, special: true, single_word: false, lstrip, rstrip: false, normalized: false });
  return {
    tokenizer: {
      version: '1.0',
      truncation: null,
      padding: null,
      added_tokens: [special(0, '<s>'), special(1, '<pad>'), special(2, '</s>'), special(3, '<unk>'), special(vocab.length - 1, '<mask>', true)],
      normalizer: { type: 'Precompiled', precompiled_charsmap: null },
      pre_tokenizer: { type: 'Sequence', pretokenizers: [{ type: 'WhitespaceSplit' }, { type: 'Metaspace', replacement: '▁', add_prefix_space: true }] },
      post_processor: {
        type: 'TemplateProcessing',
        single: [{ SpecialToken: { id: '<s>', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '</s>', type_id: 0 } }],
        pair: [],
        special_tokens: {},
      },
      decoder: { type: 'Metaspace', replacement: '▁', add_prefix_space: true },
      model: { type: 'Unigram', unk_id: 3, vocab },
    },
    config: { model_max_length: 64, tokenizer_class: 'XLMRobertaTokenizer', bos_token: '<s>', eos_token: '</s>', unk_token: '<unk>', pad_token: '<pad>' },
  };
}

describe('the compact unigram tokenizer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-tokenizer-'));
  const { tokenizer, config } = fixture();
  let ours: TextTokenizer;
  let theirs: (text: string) => number[];
  before(async () => {
    writeFileSync(join(dir, 'tokenizer.json'), JSON.stringify(tokenizer));
    writeFileSync(join(dir, 'tokenizer_config.json'), JSON.stringify(config));
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ model_type: 'xlm-roberta' }));
    const file = readTokenizerFile(readFileSync(join(dir, 'tokenizer.json')));
    assert.ok(file.vocabulary, 'the vocabulary is scanned from the file, not parsed whole');
    ours = readUnigramTokenizer(file.tokenizer, config, file.vocabulary)!;
    const { AutoTokenizer, env } = await import('@huggingface/transformers');
    env.allowLocalModels = true;
    env.allowRemoteModels = false;
    env.localModelPath = '';
    const library = await AutoTokenizer.from_pretrained(dir);
    theirs = (text) =>
      Array.from((library([text], { padding: true, truncation: true }) as unknown as { input_ids: { data: BigInt64Array } }).input_ids.data, Number);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the ids the library’s tokenizer gives, for every tricky text', () => {
    for (const text of TRICKY) assert.deepEqual(ours.encode(text), theirs(text), JSON.stringify(text));
  });

  it('reads the same vocabulary from the parsed file as from its bytes', () => {
    const parsed = readUnigramTokenizer(JSON.parse(JSON.stringify(tokenizer)), config)!;
    for (const text of TRICKY) assert.deepEqual(parsed.encode(text), ours.encode(text));
  });

  it('makes one unknown token of unknown characters side by side, and cuts a long text to the window', () => {
    // "▁" is a piece, then three characters of none.
    const ids = ours.encode('☃☃☃');
    assert.deepEqual([ids.length, ids[2]], [4, 3]);
    assert.equal(ours.encode('long '.repeat(200)).length, 64);
    assert.deepEqual(ours.encode(''), [0, 2]);
  });

  it('leaves a tokenizer of another kind to the library', () => {
    const other = (change: (t: Record<string, any>) => void) => {
      const copy = JSON.parse(JSON.stringify(tokenizer)) as Record<string, any>;
      change(copy);
      return readUnigramTokenizer(copy, config);
    };
    assert.equal(
      other((t) => (t.model = { type: 'WordPiece', vocab: { a: 0 }, unk_token: '[UNK]' })),
      null,
    );
    assert.equal(
      other((t) => (t.normalizer = { type: 'Lowercase' })),
      null,
    );
    assert.equal(
      other((t) => (t.pre_tokenizer = { type: 'ByteLevel' })),
      null,
    );
    assert.equal(
      other((t) => (t.post_processor = { type: 'RobertaProcessing' })),
      null,
    );
    assert.equal(readUnigramTokenizer(tokenizer, { ...config, tokenizer_class: 'T5Tokenizer' }), null);
  });
});

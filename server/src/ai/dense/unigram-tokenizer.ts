// The tokenizer of the multilingual sentence models (a unigram vocabulary of 250,000 pieces, read from the
// model's `tokenizer.json`), held in a few flat arrays and one string: the general-purpose tokenizer of the
// model's library builds an object per piece and per node of a character tree over them, near 200 MB for this
// vocabulary, where these arrays take under 15 MB. It gives the same ids as that tokenizer, piece for piece,
// including its own reading of the normalizer (NFKC after a few replacements) and its truncation; a
// `tokenizer.json` of another kind is left to the library (`readUnigramTokenizer` answers null).

export interface TextTokenizer {
  /** The ids the model reads for this text, its special tokens included, cut to the model's window. */
  encode(text: string): number[];
  /** Tokens the model reads at most (the tokenizer's own limit); Infinity when it sets none. */
  readonly maxLength: number;
}

interface AddedToken {
  id: number;
  content: string;
  lstrip: boolean;
  rstrip: boolean;
  normalized: boolean;
}

type Normalize = (text: string) => string;
type PreTokenize = (text: string, section: number) => string[];

const CONTROLS = /[\u0001-\u0008\u000B\u000E-\u001F\u007F\u008F\u009F]/gm;
const SPACES = /[\u0009\u000A\u000C\u000D\u00A0\u1680\u2000-\u200F\u2028\u2029\u202F\u205F\u2581\u3000\uFEFF\uFFFD]/gm;

// The library does not apply the precompiled character map itself: it drops control characters, reads the
// unusual spaces as spaces, and takes NFKC (keeping the wave dash of full-width text apart). Ours does the same,
// so that the ids, and with them the vectors stored, are those the library gives.
function precompiled(text: string): string {
  const cleaned = text.replace(CONTROLS, '').replace(SPACES, ' ');
  return cleaned.includes('\uFF5E')
    ? cleaned
        .split('\uFF5E')
        .map((part) => part.normalize('NFKC'))
        .join('\uFF5E')
    : cleaned.normalize('NFKC');
}

type Json = Record<string, unknown>;
const isObject = (x: unknown): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x);

function normalizerOf(config: unknown): Normalize | null | undefined {
  if (config === null || config === undefined) return (text) => text;
  if (!isObject(config)) return undefined;
  switch (config.type) {
    case 'Precompiled':
      return precompiled;
    case 'NFKC':
      return (text) => text.normalize('NFKC');
    case 'Sequence': {
      const parts = Array.isArray(config.normalizers) ? config.normalizers.map(normalizerOf) : [];
      if (parts.some((p) => !p)) return undefined;
      return (text) => parts.reduce((t, p) => p!(t), text);
    }
    default:
      return undefined;
  }
}

function preTokenizerOf(config: unknown): PreTokenize | undefined {
  if (config === null || config === undefined) return (text) => [text];
  if (!isObject(config)) return undefined;
  switch (config.type) {
    case 'WhitespaceSplit':
      return (text) => text.match(/\S+/g) ?? [];
    case 'Metaspace': {
      const replacement = typeof config.replacement === 'string' ? config.replacement : '\u2581';
      const rep = (typeof config.str_rep === 'string' && config.str_rep) || replacement;
      const scheme = typeof config.prepend_scheme === 'string' ? config.prepend_scheme : 'always';
      return (text, section) => {
        const replaced = text.replaceAll(' ', rep);
        const prepend = !replaced.startsWith(replacement) && (scheme === 'always' || (scheme === 'first' && section === 0));
        return [prepend ? rep + replaced : replaced];
      };
    }
    case 'Sequence': {
      const parts = Array.isArray(config.pretokenizers) ? config.pretokenizers.map(preTokenizerOf) : [];
      if (parts.some((p) => !p)) return undefined;
      return (text, section) => parts.reduce<string[]>((words, p) => words.flatMap((w) => p!(w, section)), [text]);
    }
    default:
      return undefined;
  }
}

/** The template of a single text: special tokens by name, and where the text goes (null). */
function templateOf(config: unknown): (string | null)[] | undefined {
  if (config === null || config === undefined) return [null];
  if (!isObject(config) || config.type !== 'TemplateProcessing' || !Array.isArray(config.single)) return undefined;
  const template: (string | null)[] = [];
  for (const item of config.single as unknown[]) {
    if (!isObject(item)) return undefined;
    if (isObject(item.SpecialToken) && typeof item.SpecialToken.id === 'string') template.push(item.SpecialToken.id);
    else if (isObject(item.Sequence) && item.Sequence.id === 'A') template.push(null);
    else return undefined;
  }
  return template;
}

/** Splits a text around the added tokens it holds, the longest first at each place, as the library does. */
function splitAround(text: string, contents: readonly string[]): string[] {
  if (contents.length === 0) return text.length > 0 ? [text] : [];
  const out: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    let match = '';
    for (const content of contents) if (content.length > match.length && text.startsWith(content, i)) match = content;
    if (match) {
      if (i > start) out.push(text.slice(start, i));
      out.push(match);
      i += match.length;
      start = i;
    } else i++;
  }
  if (start < text.length) out.push(text.slice(start));
  return out;
}

function stripAround(sections: string[], added: ReadonlyMap<string, AddedToken>): void {
  sections.forEach((section, i) => {
    const token = added.get(section);
    if (!token) return;
    if (token.lstrip && i > 0) sections[i - 1] = sections[i - 1]!.trimEnd();
    if (token.rstrip && i < sections.length - 1) sections[i + 1] = sections[i + 1]!.trimStart();
  });
}

/** The pieces of a vocabulary one after the other in one string, with their places and scores. */
export interface Vocabulary {
  size: number;
  text: string;
  /** Where each piece begins in `text`, in code units. */
  start: Int32Array;
  /** Code units of each piece. */
  units: Int32Array;
  scores: Float64Array;
}

/** The vocabulary of a parsed `tokenizer.json` (`[piece, score]` pairs); null when it is not one. */
export function vocabularyOf(entries: unknown): Vocabulary | null {
  if (!Array.isArray(entries)) return null;
  const size = entries.length;
  const start = new Int32Array(size);
  const units = new Int32Array(size);
  const scores = new Float64Array(size);
  const parts: string[] = [];
  let at = 0;
  for (let id = 0; id < size; id++) {
    const entry: unknown = entries[id];
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') return null;
    start[id] = at;
    units[id] = entry[0].length;
    scores[id] = entry[1];
    at += entry[0].length;
    parts.push(entry[0]);
  }
  return { size, text: parts.join(''), start, units, scores };
}

/**
 * The vocabulary: its pieces in one string, and their ids in the pieces' sorted order (a character tree laid
 * flat: the pieces that begin with the same prefix are one run of it).
 */
class Pieces {
  private readonly text: string;
  private readonly start: Int32Array;
  private readonly units: Int32Array;
  /** Ids sorted by their piece, one per distinct piece. */
  private readonly sorted: Int32Array;
  /** For each of them, the id the library's table gives that piece. */
  private readonly given: Int32Array;
  readonly scores: Float64Array;

  constructor(vocabulary: Vocabulary, overrides: ReadonlyMap<string, number>) {
    const { text, start, units } = vocabulary;
    this.text = text;
    this.start = start;
    this.units = units;
    this.scores = vocabulary.scores;
    const compare = (a: number, b: number): number => {
      const la = units[a]!;
      const lb = units[b]!;
      const sa = start[a]!;
      const sb = start[b]!;
      for (let k = 0, n = Math.min(la, lb); k < n; k++) {
        const d = text.charCodeAt(sa + k) - text.charCodeAt(sb + k);
        if (d !== 0) return d;
      }
      return la - lb;
    };
    const ids = Array.from({ length: vocabulary.size }, (_, id) => id);
    ids.sort((a, b) => compare(a, b) || a - b);
    // The library maps a piece held twice to its last id: of each run of equal pieces the last is kept.
    const kept: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      if (i + 1 < ids.length && compare(ids[i]!, ids[i + 1]!) === 0) continue;
      kept.push(ids[i]!);
    }
    this.sorted = Int32Array.from(kept);
    this.given = Int32Array.from(kept);
    // And an added token's content to the token's id.
    for (const [content, id] of overrides) {
      const at = this.find(content);
      if (at >= 0) this.given[at] = id;
    }
  }

  /** Where a piece is in the sorted ids, or -1. */
  private find(piece: string): number {
    let lo = 0;
    let hi = this.sorted.length;
    for (let k = 0; k < piece.length; k++) {
      const unit = piece.charCodeAt(k);
      lo = this.lowerBound(lo, hi, k, unit);
      hi = this.lowerBound(lo, hi, k, unit + 1);
      if (lo >= hi) return -1;
    }
    return lo < hi && this.units[this.sorted[lo]!] === piece.length ? lo : -1;
  }

  /** The id the library's table gives a piece, if it holds it. */
  idOf(piece: string): number | undefined {
    const at = this.find(piece);
    return at >= 0 ? this.given[at] : undefined;
  }

  private unitAt(id: number, k: number): number {
    return k < this.units[id]! ? this.text.charCodeAt(this.start[id]! + k) : -1;
  }

  /** The first place in sorted[lo, hi) whose piece has a code unit of at least `unit` at k. */
  private lowerBound(lo: number, hi: number, k: number, unit: number): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.unitAt(this.sorted[mid]!, k) < unit) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Calls `found` with the id and the length (in code units) of every piece that begins at `from` in `word`,
   * shortest first: what the library's character tree yields, walked here over the sorted pieces.
   */
  prefixes(word: string, from: number, found: (id: number, units: number) => void): void {
    let lo = 0;
    let hi = this.sorted.length;
    for (let k = 0; from + k < word.length; k++) {
      const unit = word.charCodeAt(from + k);
      lo = this.lowerBound(lo, hi, k, unit);
      hi = this.lowerBound(lo, hi, k, unit + 1);
      if (lo >= hi) return;
      // Shorter pieces sort first: a piece that ends here is the first of the run.
      const first = this.sorted[lo]!;
      if (this.units[first] === k + 1) {
        found(this.given[lo]!, k + 1);
        lo++;
      }
    }
  }
}

class UnigramTokenizer implements TextTokenizer {
  private readonly unkScore: number;

  constructor(
    private readonly pieces: Pieces,
    private readonly unkId: number,
    private readonly normalize: Normalize,
    private readonly preTokenize: PreTokenize,
    private readonly template: readonly number[],
    private readonly added: ReadonlyMap<string, AddedToken>,
    private readonly unnormalizedAdded: readonly string[],
    private readonly normalizedAdded: readonly string[],
    private readonly removeSpace: boolean,
    readonly maxLength: number,
  ) {
    let min = Infinity;
    for (const score of pieces.scores) if (score < min) min = score;
    this.unkScore = min - 10;
    pieces.scores[unkId] = this.unkScore;
  }

  /**
   * The best path through the lattice of the pieces a word holds (Viterbi), pushed as ids; characters of no
   * piece side by side make one unknown token. Positions are code points, as the library counts them.
   */
  private word(word: string, out: number[], unknown: { open: boolean }): void {
    const unitOf: number[] = [];
    const pointOf = new Int32Array(word.length + 1).fill(-1);
    for (let u = 0; u < word.length; u++) {
      pointOf[u] = unitOf.length;
      unitOf.push(u);
      const c = word.charCodeAt(u);
      if (c >= 0xd800 && c <= 0xdbff && u + 1 < word.length) {
        const d = word.charCodeAt(u + 1);
        if (d >= 0xdc00 && d <= 0xdfff) u++;
      }
    }
    const len = unitOf.length;
    pointOf[word.length] = len;
    unitOf.push(word.length);
    // The nodes in the order the library makes them (by first position, shortest first); node 0 opens the
    // word. An unknown character's node has the id -1.
    const nodeId: number[] = [-1];
    const nodeScore: number[] = [0];
    const nodeBegin: number[] = [0];
    const nodeUnits: number[] = [0];
    const back: number[] = [0];
    const prev: number[] = [-1];
    const endingAt: number[][] = Array.from({ length: len + 1 }, () => []);
    const beginningAt: number[][] = Array.from({ length: len + 1 }, () => []);
    endingAt[0]!.push(0);
    const add = (id: number, score: number, pos: number, end: number, units: number) => {
      const node = nodeId.length;
      nodeId.push(id);
      nodeScore.push(score);
      nodeBegin.push(pos);
      nodeUnits.push(units);
      back.push(0);
      prev.push(-1);
      beginningAt[pos]!.push(node);
      endingAt[end]!.push(node);
    };
    for (let pos = 0; pos < len; pos++) {
      let single = false;
      this.pieces.prefixes(word, unitOf[pos]!, (id, units) => {
        // Never a piece that would end inside a pair of surrogates: the library reads code points.
        const end = pointOf[unitOf[pos]! + units]!;
        if (end < 0) return;
        if (end === pos + 1) single = true;
        add(id, this.pieces.scores[id]!, pos, end, units);
      });
      if (!single) add(-1, this.unkScore, pos, pos + 1, 0);
    }
    let last = -1;
    for (let pos = 0; pos <= len; pos++) {
      const closing = pos === len;
      for (const r of closing ? [-1] : beginningAt[pos]!) {
        const score = closing ? 0 : nodeScore[r]!;
        // The first of the best, in the order the nodes were made, as the library picks it.
        let best = -1;
        let bestScore = 0;
        for (const l of endingAt[pos]!) {
          const s = back[l]! + score;
          if (best === -1 || s > bestScore) {
            best = l;
            bestScore = s;
          }
        }
        if (closing) last = best;
        else {
          prev[r] = best;
          back[r] = bestScore;
        }
      }
    }
    const path: number[] = [];
    for (let node = last; node > 0; node = prev[node]!) path.push(node);
    for (let i = path.length - 1; i >= 0; i--) {
      const node = path[i]!;
      const id = nodeId[node]!;
      if (id < 0 || id === this.unkId) {
        if (!unknown.open) out.push(this.unkId);
        unknown.open = true;
        continue;
      }
      unknown.open = false;
      // A piece that reads as an added token takes that token's id.
      const begin = unitOf[nodeBegin[node]!]!;
      const token = this.added.size > 0 ? this.added.get(word.slice(begin, begin + nodeUnits[node]!)) : undefined;
      out.push(token ? token.id : id);
    }
  }

  private section(text: string, index: number, out: number[]): void {
    let normalized = this.removeSpace ? text.trim().split(/\s+/).join(' ') : text;
    normalized = this.normalize(normalized);
    if (normalized.length === 0) return;
    const parts = splitAround(normalized, this.normalizedAdded);
    stripAround(parts, this.added);
    for (const part of parts) {
      if (part.length === 0) continue;
      const token = this.added.get(part);
      if (token) out.push(token.id);
      else {
        const unknown = { open: false };
        for (const word of this.preTokenize(part, index)) this.word(word, out, unknown);
      }
    }
  }

  encode(text: string): number[] {
    const ids: number[] = [];
    const sections = splitAround(text, this.unnormalizedAdded);
    stripAround(sections, this.added);
    sections.forEach((section, index) => {
      if (section.length === 0) return;
      const token = this.added.get(section);
      if (token) ids.push(token.id);
      else this.section(section, index, ids);
    });
    const out: number[] = [];
    for (const item of this.template) {
      if (item === TEXT) out.push(...ids);
      else out.push(item);
    }
    // Cut to the window as the library cuts it: the closing token goes with the rest.
    if (out.length > this.maxLength) out.length = this.maxLength;
    return out;
  }
}

/** Where the text goes in a template of ids. */
const TEXT = -1;

/**
 * The compact tokenizer for a unigram `tokenizer.json` of the kind ours reads (its normalizer, pre-tokenizer
 * and template), or null for any other, which the library's own tokenizer then reads.
 */
export function readUnigramTokenizer(tokenizer: unknown, config: unknown, vocabulary?: Vocabulary): TextTokenizer | null {
  if (!isObject(tokenizer) || !isObject(tokenizer.model)) return null;
  const settings = isObject(config) ? config : {};
  const model = tokenizer.model;
  if (model.type !== 'Unigram' || typeof model.unk_id !== 'number') return null;
  // The library's tokenizer classes that change the encoding are not ours to copy.
  const kind = typeof settings.tokenizer_class === 'string' ? settings.tokenizer_class.replace(/Fast$/, '') : 'PreTrainedTokenizer';
  if (!['PreTrainedTokenizer', 'XLMRobertaTokenizer'].includes(kind)) return null;
  if (settings.do_lowercase_and_remove_accent) return null;
  if (model.byte_fallback === true) return null;
  const normalize = normalizerOf(tokenizer.normalizer);
  const preTokenize = preTokenizerOf(tokenizer.pre_tokenizer);
  const template = templateOf(tokenizer.post_processor);
  if (!normalize || !preTokenize || !template) return null;
  const vocab = vocabulary ?? vocabularyOf(model.vocab);
  if (!vocab || model.unk_id < 0 || model.unk_id >= vocab.size) return null;

  const added = new Map<string, AddedToken>();
  const unnormalized: string[] = [];
  const normalized: string[] = [];
  const overrides = new Map<string, number>();
  for (const entry of Array.isArray(tokenizer.added_tokens) ? tokenizer.added_tokens : []) {
    if (!isObject(entry) || typeof entry.content !== 'string' || typeof entry.id !== 'number') return null;
    if (entry.single_word === true || entry.id < 0 || entry.id >= vocab.size) return null;
    const special = entry.special === true;
    const token: AddedToken = {
      id: entry.id,
      content: entry.content,
      lstrip: entry.lstrip === true,
      rstrip: entry.rstrip === true,
      normalized: typeof entry.normalized === 'boolean' ? entry.normalized : !special,
    };
    overrides.set(token.content, token.id);
    added.set(token.content, token);
    if (token.normalized) {
      const content = normalize(token.content);
      normalized.push(content);
      added.set(content, token);
    } else unnormalized.push(token.content);
  }
  // Many added tokens would make the plain scan for them slow: the library's own tree is better there.
  if (added.size > 256) return null;

  const pieces = new Pieces(vocab, overrides);
  const idOf = (name: string): number => added.get(name)?.id ?? pieces.idOf(name) ?? (model.unk_id as number);
  const maxLength = typeof settings.model_max_length === 'number' ? settings.model_max_length : Infinity;
  return new UnigramTokenizer(
    pieces,
    model.unk_id,
    normalize,
    preTokenize,
    template.map((item) => (item === null ? TEXT : idOf(item))),
    added,
    unnormalized,
    normalized,
    settings.remove_space === true,
    maxLength,
  );
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Where the JSON value that begins at `at` (past any blank) ends. */
function skipValue(bytes: Uint8Array, at: number): number {
  let i = skipBlank(bytes, at);
  let depth = 0;
  do {
    const c = bytes[i];
    if (c === undefined) throw new Error('the tokenizer file ends too soon');
    if (c === QUOTE) i = skipString(bytes, i);
    else {
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) depth--;
      else if (depth === 0) {
        // A number or a literal: up to the next separator.
        while (i < bytes.length && ![0x2c, 0x7d, 0x5d, 0x20, 0x0a, 0x0d, 0x09].includes(bytes[i]!)) i++;
        return i;
      }
      i++;
    }
  } while (depth > 0);
  return i;
}

function skipBlank(bytes: Uint8Array, at: number): number {
  let i = at;
  while (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09) i++;
  return i;
}

/** Past the closing quote of the string that opens at `at`. */
function skipString(bytes: Uint8Array, at: number): number {
  let i = at + 1;
  while (i < bytes.length && bytes[i] !== QUOTE) i += bytes[i] === BACKSLASH ? 2 : 1;
  if (i >= bytes.length) throw new Error('a string of the tokenizer file is not closed');
  return i + 1;
}

/** The byte range of the value of `key` in the object that opens at `at`, or null. */
function member(bytes: Uint8Array, at: number, key: string): [number, number] | null {
  let i = skipBlank(bytes, at);
  if (bytes[i] !== 0x7b) return null;
  i = skipBlank(bytes, i + 1);
  const decoder = new TextDecoder();
  while (bytes[i] === QUOTE) {
    const end = skipString(bytes, i);
    const name = JSON.parse(decoder.decode(bytes.subarray(i, end))) as string;
    i = skipBlank(bytes, end);
    if (bytes[i] !== 0x3a) return null;
    const from = skipBlank(bytes, i + 1);
    const to = skipValue(bytes, from);
    if (name === key) return [from, to];
    i = skipBlank(bytes, to);
    if (bytes[i] !== 0x2c) return null;
    i = skipBlank(bytes, i + 1);
  }
  return null;
}

/** Reads `["piece", score]` pairs straight from the bytes, into one buffer of the pieces' text. */
function scanVocabulary(bytes: Uint8Array, from: number, to: number): Vocabulary | null {
  const out = Buffer.allocUnsafe(to - from);
  let used = 0;
  const starts: number[] = [];
  const lengths: number[] = [];
  const scores: number[] = [];
  let units = 0;
  const decoder = new TextDecoder();
  let i = skipBlank(bytes, from);
  if (bytes[i++] !== 0x5b) return null;
  i = skipBlank(bytes, i);
  while (bytes[i] === 0x5b) {
    i = skipBlank(bytes, i + 1);
    if (bytes[i] !== QUOTE) return null;
    const end = skipString(bytes, i);
    let pieceUnits = 0;
    const raw = bytes.subarray(i + 1, end - 1);
    if (raw.includes(BACKSLASH)) {
      const piece = JSON.parse(decoder.decode(bytes.subarray(i, end))) as string;
      used += out.write(piece, used, 'utf8');
      pieceUnits = piece.length;
    } else {
      out.set(raw, used);
      used += raw.length;
      // A code unit per character, two for one past the 16-bit range (its first byte is 11110xxx).
      for (const b of raw) if ((b & 0xc0) !== 0x80) pieceUnits += b >= 0xf0 ? 2 : 1;
    }
    starts.push(units);
    lengths.push(pieceUnits);
    units += pieceUnits;
    i = skipBlank(bytes, end);
    if (bytes[i] !== 0x2c) return null;
    const numberFrom = skipBlank(bytes, i + 1);
    const numberTo = skipValue(bytes, numberFrom);
    const score = Number(decoder.decode(bytes.subarray(numberFrom, numberTo)));
    if (!Number.isFinite(score)) return null;
    scores.push(score);
    i = skipBlank(bytes, numberTo);
    if (bytes[i] !== 0x5d) return null;
    i = skipBlank(bytes, i + 1);
    if (bytes[i] === 0x2c) i = skipBlank(bytes, i + 1);
  }
  if (bytes[i] !== 0x5d) return null;
  const text = out.toString('utf8', 0, used);
  // Bytes that are not UTF-8 would be read as other characters: the places would no longer match.
  if (text.length !== units) return null;
  return { size: scores.length, text, start: Int32Array.from(starts), units: Int32Array.from(lengths), scores: Float64Array.from(scores) };
}

/**
 * A `tokenizer.json` read from its bytes. The vocabulary is scanned apart, into its flat arrays, and the rest
 * parsed as JSON: parsing the whole would make an array per piece only to throw them away, and the process
 * would keep the memory they took (near 80 MB for 250,000 pieces).
 */
export function readTokenizerFile(bytes: Uint8Array): { tokenizer: unknown; vocabulary?: Vocabulary } {
  const decoder = new TextDecoder();
  try {
    const start = skipBlank(bytes, 0);
    const model = member(bytes, start, 'model');
    const vocab = model && member(bytes, model[0], 'vocab');
    if (model && vocab && bytes[vocab[0]] === 0x5b) {
      const vocabulary = scanVocabulary(bytes, vocab[0], vocab[1]);
      if (vocabulary) {
        const rest = decoder.decode(bytes.subarray(0, vocab[0])) + '[]' + decoder.decode(bytes.subarray(vocab[1]));
        return { tokenizer: JSON.parse(rest), vocabulary };
      }
    }
  } catch {
    // Not the layout the scan expects: the whole file is parsed below, and says what is wrong with it.
  }
  return { tokenizer: JSON.parse(decoder.decode(bytes)) };
}

// The words of a PDF as its reader sees them, from the characters its fonts left in the text layer. TeX's
// fonts draw an accent as a glyph of its own beside the letter ("d´eveloppement", "syst`eme", "maˆıtre", the
// dotless i under a circumflex), and every layout engine breaks long words at a line end with a hyphen
// ("impor-" / "tance"): left as they are, find, the search, the snippets and the summaries all miss the word.
import { foldDiacritics } from './french-analyzer.ts';
import { isKnownEnglish, isKnownFrench } from './wording.ts';

// The spacing accents fonts draw, and the combining mark each stands for.
const SPACING_ACCENTS: Readonly<Record<string, string>> = {
  '\u00b4': '\u0301', // ´ acute
  '\u02ca': '\u0301',
  '\u0060': '\u0300', // ` grave (TeX's grave glyph reads as the ASCII backquote)
  '\u02cb': '\u0300',
  '\u02c6': '\u0302', // ˆ circumflex
  '\u02dc': '\u0303', // ˜ tilde
  '\u00a8': '\u0308', // ¨ diaeresis
  '\u00b8': '\u0327', // ¸ cedilla
  '\u02c7': '\u030c', // ˇ caron
  '\u02d8': '\u0306', // ˘ breve
  '\u00af': '\u0304', // ¯ macron
  '\u02c9': '\u0304',
  '\u02da': '\u030a', // ˚ ring
  '\u02dd': '\u030b', // ˝ double acute
  '\u02db': '\u0328', // ˛ ogonek
  '\u02d9': '\u0307', // ˙ dot above
};

const NON_ASCII_ACCENT = /[\u00b4\u02ca\u02cb\u02c6\u02dc\u00a8\u00b8\u02c7\u02d8\u00af\u02c9\u02da\u02dd\u02db\u02d9]/u;
const LETTER = /^\p{L}$/u;
const MARK = /^\p{M}$/u;
// What an accent may make of a letter: the accented letters of French and its neighbours. An acute used as an
// apostrophe ("don´t") would otherwise turn into a Polish "ń".
const ACCENTED = new Set('àâäáãåèéêëìíîïòóôöõùúûüýÿçñ'.split('').flatMap((c) => [c, c.toUpperCase()]));

/** The letter an accent makes with a base letter, or undefined. The dotless ı of TeX carries accents as an i. */
function accented(letter: string | undefined, mark: string): string | undefined {
  if (letter === undefined || !LETTER.test(letter)) return undefined;
  const base = letter === '\u0131' ? 'i' : letter;
  const composed = (base + mark).normalize('NFC');
  return composed.length === 1 && ACCENTED.has(composed) ? composed : undefined;
}

/** Whether a text holds spacing accents beside letters, as TeX's fonts leave them: then its backquotes are graves too. */
export function hasSpacingAccents(text: string): boolean {
  return new RegExp(`${NON_ASCII_ACCENT.source}\\p{L}|\\p{L}${NON_ASCII_ACCENT.source}`, 'u').test(text);
}

/**
 * Composes the accents of a text with their letters: a spacing accent before its letter (TeX's order) or after
 * it (an overstrike), a combining mark put before its letter, the dotless i under an accent. The ASCII backquote
 * is a grave only in a text whose fonts draw accents apart (`graveQuotes`): elsewhere it quotes code.
 */
export function composeAccents(text: string, options: { graveQuotes?: boolean } = {}): string {
  if (!NON_ASCII_ACCENT.test(text) && !/[\u0300-\u036f]/u.test(text) && !(options.graveQuotes && text.includes('`'))) {
    return text.normalize('NFC');
  }
  // Over a capital, TeX centres the accent with a shift the text layer may read as a space ("EXP ´ERIENCES").
  const chars = [...(options.graveQuotes ? text.replace(/(\p{Lu}) (?=[\u00b4\u02c6\u00a8`\u02dc\u00b8]\p{Lu})/gu, '$1') : text)];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] ?? '';
    const spacing = char === '`' && !options.graveQuotes ? undefined : SPACING_ACCENTS[char];
    const mark = spacing ?? (MARK.test(char) && !LETTER.test(out[out.length - 1] ?? '') ? char : undefined);
    if (mark === undefined) {
      out.push(char);
      continue;
    }
    // TeX sets the accent first, then the letter under it.
    const withNext = accented(chars[i + 1], mark);
    if (withNext !== undefined) {
      out.push(withNext);
      i++;
      continue;
    }
    // The ASCII backquote never follows its letter: "`ls`" closes a quote.
    const withPrevious = spacing !== undefined && char !== '`' ? accented(out[out.length - 1], mark) : undefined;
    if (withPrevious !== undefined) out[out.length - 1] = withPrevious;
    else out.push(char);
  }
  return out.join('').normalize('NFC');
}

// A word of a line, with the hyphens inside it ("peut-être", "c’est-à-dire" gives "est-à-dire").
const WORD = /[\p{L}\p{M}]+(?:[-\u2010][\p{L}\p{M}]+)*/gu;
/** A line that ends in a word cut by a hyphen (or a soft hyphen the font drew). */
export const HYPHEN_AT_END = /([\p{L}\p{M}]+(?:[-\u2010][\p{L}\p{M}]+)*)[-\u2010\u00ad]$/u;
const CONTINUATION = /^\p{Ll}[\p{L}\p{M}]*/u;

// The second halves of French compounds of grammar: the pronouns after a verb ("donnez-moi", "peut-il"), "-ci",
// "-là", "-même" and the adverbs of place ("au-delà", "ci-dessous").
const GRAMMAR_TAILS = new Set(
  (
    'ci la là meme memes moi toi lui leur leurs nous vous le les y en on il ils elle elles je tu t ce ' +
    'dela dessus dessous devant dedans dehors bas haut etre dire vis'
  ).split(' '),
);
// First halves that French writes with a hyphen before a whole word ("sous-traitance", "non-respect",
// "ex-salarié", "après-midi").
const HYPHEN_HEADS = new Set(
  (
    'sous non ex vice demi semi mi quasi arriere avant apres contre grand grande petit petite belle beau porte garde ' +
    'passe au ci la peut rendez est'
  ).split(' '),
);

/** Whether a word cut at a line end after `head` and going on with `tail` is one word. */
export interface CutJudge {
  joins(head: string, tail: string): boolean;
}

/** How the words of a document are written when no line end cuts them: joined, or with their hyphen. */
export class HyphenJudge implements CutJudge {
  private readonly counts = new Map<string, number>();

  /** @param lines every line of the document, its accents composed. */
  constructor(lines: Iterable<string>) {
    for (const line of lines) {
      const cut = HYPHEN_AT_END.exec(line);
      const whole = cut ? line.slice(0, cut.index) : line;
      for (const match of whole.matchAll(WORD)) {
        const word = match[0].toLowerCase().replace(/\u2010/gu, '-');
        this.counts.set(word, (this.counts.get(word) ?? 0) + 1);
      }
    }
  }

  /**
   * Whether a word cut at a line end after `head` ("impor", "peut", "est-à") and going on with `tail`
   * ("tance", "être", "dire") is one word: the document's own spelling of it elsewhere first, then the
   * compounds of French grammar and its dictionaries; a cut the layout made is the rule.
   */
  joins(head: string, tail: string): boolean {
    const lastHead = head.slice(head.search(/[^-\u2010]*$/u)).toLowerCase();
    const lowerTail = tail.toLowerCase();
    const joined = `${head}${tail}`.toLowerCase();
    const compound = `${head}-${tail}`.toLowerCase();
    const asJoined = this.counts.get(joined) ?? 0;
    const asCompound = this.counts.get(compound) ?? 0;
    if (asJoined !== asCompound) return asJoined > asCompound;
    const foldedJoined = foldDiacritics(joined);
    const knownJoined = () => isKnownFrench(foldedJoined) || isKnownEnglish(foldedJoined);
    if (head.includes('-') || head.includes('\u2010')) return false;
    if (GRAMMAR_TAILS.has(foldDiacritics(lowerTail)) || HYPHEN_HEADS.has(foldDiacritics(lastHead))) return knownJoined();
    if (isKnownFrench(foldDiacritics(compound))) return false;
    if (knownJoined()) return true;
    // Two words of their own, and nothing known of them joined: a compound ("porte-monnaie").
    if (lastHead.length >= 3 && lowerTail.length >= 3 && isKnownFrench(foldDiacritics(lastHead)) && isKnownFrench(foldDiacritics(lowerTail))) return false;
    return true;
  }
}

// A hyphen between two names, two capitals or two figures, cut at the line end: "Jean-" / "Pierre",
// "L. 1237-" / "11", "PME-" / "ETI".
const NAME_OR_FIGURE_CUT = /[\p{L}\p{N}][-\u2010]$/u;
const NAME_OR_FIGURE = /^[\p{Lu}\p{N}]/u;

/**
 * Joins a line to the text before it that ends in a cut word: without the hyphen when it is one word, with
 * it when it is a compound or the line goes on with a capital or a figure, and with a space otherwise.
 */
export function joinLines(before: string, line: string, judge: CutJudge): string {
  const cut = HYPHEN_AT_END.exec(before);
  const tail = CONTINUATION.exec(line);
  if (NAME_OR_FIGURE_CUT.test(before) && NAME_OR_FIGURE.test(line) && (/\p{N}[-\u2010]$/u.test(before) === /^\p{N}/u.test(line))) return `${before}${line}`;
  if (!cut || !tail) return `${before} ${line}`;
  const head = cut[1] ?? '';
  // A soft hyphen is only ever a cut.
  const soft = before.endsWith('\u00ad');
  if (soft || judge.joins(head, tail[0])) return `${before.slice(0, -1)}${line}`;
  return `${before.slice(0, -1)}-${line}`;
}

/** Whether a text ends in a word cut at its line end that the next text may go on. */
export function endsInCut(text: string): boolean {
  return HYPHEN_AT_END.test(text);
}

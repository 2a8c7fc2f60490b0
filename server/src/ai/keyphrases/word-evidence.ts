// French has no tagger here, so the parts of speech come from the document itself: a word that follows an
// article ("la gouvernance", "l’homologation", "des dépenses") is a noun, one that follows a subject or a clitic
// ("qui fixent", "il ne peut", "se prononcer") is a verb, and the endings settle the words seen in neither place.
import {
  ADVERB,
  CLITICS,
  COMMON_VERBS,
  DETERMINERS,
  evidenceKey,
  INFINITIVE,
  isAcronym,
  isCapitalised,
  isInverted,
  isNumber,
  namesNumber,
  NOUN_ENDING,
  PREPOSITIONS,
  PRESENT_PARTICIPLE,
  PRONOUN_DETERMINERS,
  SUBJECTS,
  VERB_FORM,
  VERB_MARKERS,
} from './lexicon.ts';
import { adjacent, type Unit, type Word } from './text-units.ts';

/** What the text shows of each word: how often it stands where a noun stands, and where a verb stands. */
export class WordEvidence {
  private readonly nominal = new Map<string, number>();
  private readonly verbal = new Map<string, number>();

  constructor(units: readonly Unit[]) {
    for (const unit of units) unit.words.forEach((w, i) => this.observe(unit, i, w));
  }

  private observe(unit: Unit, i: number, word: Word): void {
    const key = evidenceKey(word.folded);
    const previous = unit.words[i - 1];
    if (previous && adjacent(unit.text, previous, word)) {
      const before = previous.lower;
      const verbShaped = INFINITIVE.test(word.folded) || VERB_FORM.test(word.folded) || COMMON_VERBS.has(word.folded);
      // "le fixer", "les émettre", "la rendent": the pronoun, not the article ("le forfait" is a noun).
      const afterPronoun = INFINITIVE.test(word.folded) || /[^m]ent$/u.test(word.folded) || COMMON_VERBS.has(word.folded);
      if (PRONOUN_DETERMINERS.has(before) && afterPronoun) {
        // Either "le montant" or "le fixer": the word's other contexts decide.
      } else if (DETERMINERS.has(before) || (isNumber(previous) && !namesNumber(unit.words[i - 2]))) this.add(this.nominal, key);
      else if (PREPOSITIONS.has(before) && !verbShaped && !PRESENT_PARTICIPLE.test(word.folded)) this.add(this.nominal, key);
    }
    // Back over the object pronouns to a subject, a negation or a reflexive: "qui les fixent", "ne peut".
    let j = i - 1;
    let marked = false;
    for (let w = unit.words[j]; w && (VERB_MARKERS.has(w.lower) || CLITICS.has(w.lower)); w = unit.words[--j])
      if (VERB_MARKERS.has(w.lower)) marked = true;
    const subject = unit.words[j];
    if (marked || (subject && SUBJECTS.has(subject.lower))) this.add(this.verbal, key);
  }

  private add(map: Map<string, number>, key: string) {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  verbalCount(w: Word): number {
    return this.verbal.get(evidenceKey(w.folded)) ?? 0;
  }

  nominalCount(w: Word): number {
    return this.nominal.get(evidenceKey(w.folded)) ?? 0;
  }

  /** A verb form, an infinitive or an adverb, by what the text shows of it or else by its ending. */
  isVerbal(w: Word): boolean {
    const nominal = this.nominalCount(w);
    const verbal = this.verbal.get(evidenceKey(w.folded)) ?? 0;
    if (isAcronym(w)) return false;
    if (verbal > nominal || isInverted(w)) return true;
    const shaped = VERB_FORM.test(w.folded) || INFINITIVE.test(w.folded) || PRESENT_PARTICIPLE.test(w.folded) || ADVERB.test(w.folded);
    return nominal === 0 && (shaped || COMMON_VERBS.has(w.folded));
  }

  /** A word that can head a noun phrase: seen as a noun, shaped like one, or an acronym or a name. */
  isNominal(w: Word): boolean {
    if (isAcronym(w)) return true;
    if (this.isVerbal(w)) return false;
    return this.nominalCount(w) > 0 || NOUN_ENDING.test(w.folded) || isCapitalised(w);
  }
}

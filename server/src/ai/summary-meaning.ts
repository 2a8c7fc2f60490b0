// What the embedding model lends the built-in summary: a vector for each sentence of the note and for each
// candidate term, given before the summary is made, so that the summary itself stays one synchronous pass
// (it runs in a PDF worker, which has no model). A text without a vector is weighed by its words alone; with
// no vectors at all the summary is the lexical one, to the byte.

/** The vectors the model made for the texts the summary asked for. */
export interface TextMeaning {
  /** The unit vector of a text, or undefined when the model did not embed it. */
  vectorOf(text: string): Float32Array | undefined;
  /** Other weights than the defaults (the benchmark tries them); the summary's own callers leave it out. */
  tuning?: Partial<MeaningTuning>;
}

export interface MeaningTuning {
  /** How much a term's likeness to the note adds to its lexical weight (relative to the best term's). */
  keywordWeight: number;
  /** How much a term's likeness to a term already taken takes away from it. */
  keywordRedundancy: number;
  /** Likeness between two terms below which neither repeats the other. */
  keywordOverlap: number;
  /** Share of a key sentence's centrality that comes from its likeness to the note, the rest from its words. */
  sentenceWeight: number;
  /** How much two key sentences closer in meaning than the note's usual pair count as saying the same (0: their words alone). */
  sentenceRedundancy: number;
}

// Chosen on the notes tuned on (`npm run bench:summary-keywords -w server -- tune`). A term's likeness to the
// note as a whole lowered the keyword recall at every weight tried (the model finds the terms of art the experts
// list, "rescrit", "DREETS", far from their note): it weighs nothing, and the lexical order stands; the model
// keeps two terms that mean the same from both being listed. Half of a key sentence's centrality is its
// meaning's; two sentences close in meaning but not in words counting as saying the same lowered the key points'
// coverage, so their words alone say it.
export const defaultMeaningTuning: MeaningTuning = {
  keywordWeight: 0,
  keywordRedundancy: 0.25,
  keywordOverlap: 0.75,
  sentenceWeight: 0.5,
  sentenceRedundancy: 0,
};

export function tuningOf(meaning: TextMeaning): MeaningTuning {
  return { ...defaultMeaningTuning, ...meaning.tuning };
}

/** The dot product of two vectors of unit length: their cosine; 0 when their sizes differ. */
export function likeness(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return 0;
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i]! * b[i]!;
  return dot;
}

/** The direction of the mean of some vectors (unit length), or undefined when there are none. */
export function centreOf(vectors: readonly (Float32Array | undefined)[]): Float32Array | undefined {
  const present = vectors.filter((v): v is Float32Array => v !== undefined);
  const first = present[0];
  if (!first) return undefined;
  const sum = new Float32Array(first.length);
  for (const v of present) if (v.length === sum.length) for (let i = 0; i < v.length; i++) sum[i]! += v[i]!;
  let norm = 0;
  for (const x of sum) norm += x * x;
  norm = Math.sqrt(norm);
  if (norm === 0) return undefined;
  for (let i = 0; i < sum.length; i++) sum[i]! /= norm;
  return sum;
}

/**
 * A stand-in that embeds nothing and notes every text asked for: a first pass of the summary with it gives,
 * in order, the texts the model must embed for the second.
 */
export function recordingMeaning(): { meaning: TextMeaning; texts(): string[] } {
  const asked = new Set<string>();
  return {
    meaning: {
      vectorOf(text) {
        asked.add(text);
        return undefined;
      },
    },
    texts: () => [...asked],
  };
}

/** The vectors of some texts as the summary reads them. */
export function meaningFrom(texts: readonly string[], vectors: readonly Float32Array[], tuning?: Partial<MeaningTuning>): TextMeaning {
  const byText = new Map<string, Float32Array>();
  texts.forEach((t, i) => {
    const v = vectors[i];
    if (v) byText.set(t, v);
  });
  return { vectorOf: (text) => byText.get(text), ...(tuning ? { tuning } : {}) };
}

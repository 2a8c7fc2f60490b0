// How the similarity by meaning joins the lexical score. A cosine is not a probability: between two French
// texts of this library it is seldom below 0.1 even when they share no subject, so it is read on a scale from a
// floor (no evidence at all) to a ceiling (a passage that says what the query says), then weighed with the
// lexical score. Neither side alone can carry a hit to the top of the scale: a passage close in meaning that
// holds none of the query's words stays below `weight`, and one that holds them all but means something else
// stays below `1 - weight`.

export interface FusionTuning {
  /** Share of the score that comes from meaning. */
  denseWeight: number;
  /** Cosine at or below which a passage earns nothing by meaning. */
  denseFloor: number;
  /** Cosine at or above which it earns all of it. */
  denseCeiling: number;
}

// Tuned on the shared dev set and the client tuning half (`bench:search -- tune`), never on the test half.
export const defaultFusion: FusionTuning = { denseWeight: 0.5, denseFloor: 0.3, denseCeiling: 0.8 };

/** The cosine read on the scale [0, 1] between the floor and the ceiling. */
export function denseEvidence(cosine: number, tuning: FusionTuning = defaultFusion): number {
  const span = Math.max(1e-6, tuning.denseCeiling - tuning.denseFloor);
  return Math.min(1, Math.max(0, (cosine - tuning.denseFloor) / span));
}

/** The score of a passage from its lexical score in [0, 1] and, when it has a vector, its cosine to the query. */
export function fuse(lexical: number, cosine: number | undefined, tuning: FusionTuning = defaultFusion): number {
  const score = cosine === undefined ? lexical : (1 - tuning.denseWeight) * lexical + tuning.denseWeight * denseEvidence(cosine, tuning);
  return Math.min(1, Math.max(0, score));
}

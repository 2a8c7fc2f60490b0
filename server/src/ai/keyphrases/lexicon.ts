// The words and endings that tell, by themselves, what a French word can be: articles and prepositions, the
// markers of a verb, the words no term begins or ends on, nouns too broad to be a term, the endings of verbs,
// participles, adverbs and nouns; and what a word's shape says (a number, an acronym, a name).
import type { Word } from './text-units.ts';

// Before a noun, always: articles, possessives, demonstratives, quantifiers.
export const DETERMINERS = new Set(
  (
    'le la les l un une des du au aux ce cet cette ces son sa ses leur leurs mon ma mes ton ta tes notre nos votre vos ' +
    'chaque quelque quelques plusieurs aucun aucune certains certaines nul nulle divers diverses'
  ).split(' '),
);
export const CARDINALS = new Set(
  (
    'deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze quinze seize vingt trente quarante ' +
    'cinquante soixante cent cents mille'
  ).split(' '),
);
// Before a noun or an infinitive.
export const PREPOSITIONS = new Set(
  'de d à en par pour sans avec sur sous dans entre chez vers selon contre après avant depuis pendant dès'.split(' '),
);
// Before a verb, always (a subject, a negation, a reflexive) or when they follow one (object pronouns).
export const SUBJECTS = new Set(['il', 'ils', 'elle', 'elles', 'on', 'qui', 'je', 'j', 'nous', 'vous']);
export const VERB_MARKERS = new Set(['ne', 'n', 'se', 's']);
export const CLITICS = new Set(['y', 'en', 'lui', 'me', 'm', 'te', 't', 'nous', 'vous', 'le', 'la', 'les', 'l', 'leur']);
// The words that join the parts of a noun phrase ("dépenses de personnel", "droit au bail", "salarié en CDI").
export const CONNECTORS = new Set(['de', 'd', 'du', 'des', 'à', 'au', 'aux', 'en']);
export const QUANTIFIERS = new Set(['plusieurs']);
// Articles fused with a preposition: what follows them is a complement, not a subject.
export const CONTRACTED = new Set(['au', 'aux', 'du']);

// Words that may neither begin nor end a term, nor be one: adverbs, prepositions, quantities, ordinals (the
// Latin ones number articles: "220 quinquies") and the vague adjectives that the index keeps (a search may
// want them) but that name nothing.
export const BOUNDARY = new Set(
  (
    'apres avant selon lors depuis pendant sous vers chez contre entre egalement notamment encore deja toujours ' +
    'souvent surtout seulement bien mieux moins peu trop autre autres chaque plusieurs certain certains certaine ' +
    'certaines premier premiere premiers premieres deuxieme deuxiemes troisieme troisiemes second seconde seconds ' +
    'secondes dernier derniere dernieres derniers meme memes tel telle tels ' +
    'telles afin ici cas lorsque puis dont non oui principal principale principaux principales nouveau nouvel ' +
    'nouvelle nouveaux nouvelles avoir faire fait etre relatif relative relatifs relatives essentiel essentielle ' +
    'essentiels essentielles important importante importants importantes particulier particuliere general generale ' +
    'generaux simple simples possible possibles necessaire necessaires nombreux nombreuses different differente ' +
    'differents differentes divers diverse diverses grand grande grands grandes petit petite petits petites ' +
    'suivant suivante suivants suivantes pas plus tres aujourd’hui aujourd\'hui desormais environ voire ' +
    'millions million milliards milliard euros euro dit dite dits dites bis ter quater quinquies sexies septies octies'
  ).split(' '),
);

// Nouns too broad to stand alone as a term of any note (they still head phrases: "délai de rétractation").
export const GENERIC = new Set(
  (
    'cadre type point points element elements ensemble partie parties part question questions mesure mesures ' +
    'regle regles moyen moyens maniere facon niveau nombre objet effet effets fin date mois jour jours an ans annee ' +
    'annees semaine semaines fois periode exemple note notes cabinet sujet titre montant montants somme sommes total ' +
    'situation condition conditions etape etapes modalite modalites dispositif principe possibilite besoin fonction ' +
    'role lieu suite volet champ nature pratique chose choses personne personnes terme termes egard reste ' +
    'difficulte mission autorites travaux lendemain veille contexte exemplaire categorie debut sens vigueur temps ' +
    'cours compte base forme sein cote lundi mardi mercredi jeudi vendredi samedi dimanche janvier fevrier mars ' +
    'avril mai juin juillet aout septembre octobre novembre decembre solution choix mise oeuvre existence absence ' +
    'respect'
  )
    .split(' ')
    .map((w) => evidenceKey(w)),
);

export const MONTHS = new Set(
  'janvier fevrier mars avril mai juin juillet aout septembre octobre novembre decembre'.split(' '),
);

// Endings of verb forms: third person plural (not the "-ment" nouns), imperfect, conditional and future.
export const VERB_FORM = /(?:[^m]ent|end|aient|ait|rait|raient|ra|ront|rons|issent|issait|issant)$/u;
// Infinitives and present participles; nouns with these endings ("le dossier", "le montant") show their article.
// The "-ier" infinitives are listed by family, for "-ier" adjectives abound in terms ("crédit immobilier").
export const INFINITIVE = /(?:[^i]er|ifier|ublier|ocier|ecier|ficier|udier|ir|oir|ttre|ndre|uire|crire|clure|aitre|oitre)$/u;
export const PRESENT_PARTICIPLE = /ant$/u;
// Frequent verbs of legal prose whose third person looks like a noun or an adjective ("le pacte reste
// efficace", "le salarié dispose de"); a word the text shows with an article ("une offre") stays a noun.
export const COMMON_VERBS = new Set(
  (
    'reste restent demeure devient semble permet prevoit comprend suppose vise releve depend concerne constitue ' +
    'represente impose offre porte dispose figure precise rappelle exige interdit autorise entraine oblige prend ' +
    'rend etend vaut tient peut doit fixe'
  ).split(' '),
);
export const ADVERB = /(?:amment|emment|ement|iment|ument)$/u;
// Past participles, which take complements of their own ("établis en France", "payée en mai").
export const PARTICIPLE = /(?:é|ée|és|ées|i|ie|ies|is|ise|ises|ite|ites|u|ue|us|ues|ert|erte|erts|ertes|int|inte|ints|intes)$/u;
// Determiners that are also object pronouns: before an infinitive they are the pronoun ("de les émettre").
export const PRONOUN_DETERMINERS = new Set(['le', 'la', 'les', 'l', 'leur']);
// Endings of nouns, whatever their context.
export const NOUN_ENDING = /(?:tion|sion|xion|age|ance|ence|ité|isme|iste|eur|ure|esse|ude|logie|graphie)s?$/u;

// Evidence is counted per word with its plural mark dropped, so that "les salariés" speaks for "salarié".
export function evidenceKey(folded: string): string {
  return folded.length > 3 ? folded.replace(/[sx]$/u, '') : folded;
}

export const isNumber = (w: Word) => /^\p{N}/u.test(w.folded) || CARDINALS.has(w.folded) || w.folded.split('-').every((p) => CARDINALS.has(p));
// A Roman numeral ("titre III", "phase II") numbers a part; it is no acronym.
export const isAcronym = (w: Word) =>
  /^\p{Lu}[\p{Lu}\d]+$/u.test(w.surface) && (w.surface.match(/\p{Lu}/gu) ?? []).length >= 2 && w.surface.length <= 8 && !/^[IVXLC]+$/u.test(w.surface);
export const isCapitalised = (w: Word) => !w.initial && /^\p{Lu}\p{Ll}/u.test(w.surface);
// "faut-il", "a-t-il", "peut-on": a verb with its subject after it.
export const isInverted = (w: Word) => /-(?:t-)?(?:il|ils|elle|elles|on|je|nous|vous)$/u.test(w.folded);

// The number of a name ("NIS 2", "article 244") counts nothing that follows it.
export function namesNumber(w: Word | undefined): boolean {
  return w !== undefined && (isAcronym(w) || /^\p{Lu}/u.test(w.surface) || w.folded === 'article' || w.folded === 'articles');
}

/** A word that can carry a term: indexed, neither a boundary word nor a number. */
export const contentWord = (w: Word) => w.terms.length > 0 && !BOUNDARY.has(w.folded) && !isNumber(w);

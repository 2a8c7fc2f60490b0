// Legal references: an article of a code or of the tax code ("article 244 quater B du CGI", "articles L. 1237-11
// et suivants du Code du travail") and the acts cited by name ("loi de finances pour 2025").
const MONTH_WORD = '(?:janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre)';
// One article's number: "L. 1237-11", "244 quater B", "220 quinquies".
const ARTICLE_NUMBER = String.raw`(?:[LRDA]\.?\s?)?\d+(?:[-‑]\d+)*(?:\s+(?:bis|ter|quater|quinquies|sexies|septies|octies))?(?:\s+[A-Z](?![\p{L}\d]))?`;
const REFERENCES = [
  new RegExp(
    // Several articles of one code may share its name: "articles 209 et 220 quinquies du CGI".
    String.raw`\barticles?\s+${ARTICLE_NUMBER}(?:(?:\s*,\s*|\s+et\s+)${ARTICLE_NUMBER})*` +
      String.raw`(?:,?\s+\d+°)?(?:\s+et\s+suivants)?\s+(?:du|de\s+la|de\s+l[’']|des)\s+` +
      String.raw`(?:\p{Lu}{2,}(?![\p{L}])|Code(?:\s+(?:civil|pénal|rural|général\s+des\s+impôts|monétaire\s+et\s+financier|` +
      String.raw`(?:du|des|de\s+la|de\s+l[’']|de)\s*[\p{L}-]+(?:\s+(?:sociale|intellectuelle|publique|familles))?)))`,
    'gu',
  ),
  /\blois?\s+de\s+(?:finances|financement\s+de\s+la\s+sécurité\s+sociale)(?:\s+rectificative)?\s+pour\s+\d{4}\b/giu,
  new RegExp(String.raw`\b(?:loi|ordonnance|décret)\s+(?:n°\s*[\d-]+\s+)?du\s+(?:1er|\d{1,2})\s+${MONTH_WORD}\s+\d{4}\b`, 'giu'),
];

/** The references a sentence cites, as written, with their offsets (end exclusive), pattern by pattern. */
export function legalReferences(text: string): { start: number; end: number; text: string }[] {
  const found: { start: number; end: number; text: string }[] = [];
  for (const pattern of REFERENCES)
    for (const match of text.matchAll(pattern)) found.push({ start: match.index, end: match.index + match[0].length, text: match[0] });
  return found;
}

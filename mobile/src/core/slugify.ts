/**
 * The address-friendly name of a document: lower case ASCII letters and digits joined by single dashes. Accented
 * letters are not transliterated: they break words as spaces do. A title without any letter or digit left gets a
 * name made from the clock instead.
 */
export function slugify(text: string, now: () => number = Date.now): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug !== '' ? slug : `document-${Math.trunc(now())}`;
}

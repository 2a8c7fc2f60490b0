import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { wireCategories, type WireCategory } from '../db/categories.ts';

/** One note of the demo library: its front matter and its Markdown body. */
export interface CorpusNote {
  /** File name without ".md", e.g. "01-tva-prestations-intracommunautaires". */
  name: string;
  title: string;
  category: WireCategory;
  description: string;
  publishedAt: string;
  body: string;
}

export class CorpusError extends Error {}

/** Reads "---\nkey: value\n---\nbody"; values run to the end of their line. */
export function parseNote(name: string, text: string): CorpusNote {
  const normalised = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const match = /^---\n([\s\S]*?)\n---\n?([\s\S]*)$/.exec(normalised);
  if (!match) throw new CorpusError(`${name}: no front matter`);
  const fields = new Map<string, string>();
  for (const line of (match[1] ?? '').split('\n')) {
    const field = /^([A-Za-z]+):\s*(.*)$/.exec(line);
    if (field?.[1]) fields.set(field[1], (field[2] ?? '').trim().replace(/^"(.*)"$/, '$1'));
  }
  const required = (key: string) => {
    const value = fields.get(key);
    if (!value) throw new CorpusError(`${name}: front matter lacks "${key}"`);
    return value;
  };
  const category = required('category');
  if (!(wireCategories as readonly string[]).includes(category)) throw new CorpusError(`${name}: unknown category "${category}"`);
  return {
    name,
    title: required('title'),
    category: category as WireCategory,
    description: fields.get('description') ?? '',
    publishedAt: required('publishedAt'),
    body: (match[2] ?? '').trim(),
  };
}

/** Every `docs/*.md` of the corpus folder, in file-name order. */
export function readCorpus(corpusDir: string): CorpusNote[] {
  const docsDir = join(corpusDir, 'docs');
  return readdirSync(docsDir)
    .filter((file) => file.endsWith('.md'))
    .sort()
    .map((file) => parseNote(basename(file, '.md'), readFileSync(join(docsDir, file), 'utf8')));
}

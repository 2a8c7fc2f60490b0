// The library's categories, once for the server: the wire values the app and the database speak, and the label
// the demo notes print. The type, the request schema and the seed derive from this list. The database's own check
// was written by a migration, and migrations are frozen once shipped: a category added here needs a migration that
// widens that check, and the documents' tests fail until it exists (they store a document of every category).
export const categoryLabels = {
  FISCAL: 'Fiscal',
  JURIDIQUE: 'Juridique',
  SOCIAL: 'Social',
  AUTRES: 'Autres',
} as const;

export type WireCategory = keyof typeof categoryLabels;

export const wireCategories = Object.keys(categoryLabels) as [WireCategory, ...WireCategory[]];

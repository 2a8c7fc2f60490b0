// The icon name map stands with the palettes in ui/theme, where the category styles name their icons; views
// may take it from here too.
export { glyphFor, iconGlyphs, type IconName } from '@/ui/theme/icons';

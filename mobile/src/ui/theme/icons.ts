/*
 * Translates the icon names the screens use into glyph names of the Material Icons font, and does
 * so at compile time as far as it can. The font component's own prop type limits the values of the
 * table, the table's keys become the type of a permitted name, and the lookup joins the two. A new
 * icon therefore needs one new row, and the other types follow from it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Read from the component's props, so a table value that its type does not know is a compile error
 * and not a blank icon on a screen.
 */
type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

// The screens name icons as the Material Icons catalogue does (`star_rounded`); the font we ship
// holds one style per glyph, so the rounded and outlined variants map onto the closest glyph here,
// in one place, instead of each screen guessing its own.
export const iconGlyphs = {
  account_balance: 'account-balance',
  add_rounded: 'add',
  arrow_back_rounded: 'arrow-back',
  arrow_drop_down: 'arrow-drop-down',
  arrow_drop_up: 'arrow-drop-up',
  arrow_forward: 'arrow-forward',
  arrow_forward_ios_rounded: 'arrow-forward-ios',
  attach_file_rounded: 'attach-file',
  auto_awesome_rounded: 'auto-awesome',
  brightness_6_rounded: 'brightness-6',
  calendar_today_rounded: 'calendar-today',
  campaign_rounded: 'campaign',
  chevron_right_rounded: 'chevron-right',
  close_rounded: 'close',
  cloud_done_rounded: 'cloud-done',
  cloud_upload_rounded: 'cloud-upload',
  delete_outline_rounded: 'delete-outline',
  description_outlined: 'description',
  description_rounded: 'description',
  edit_outlined: 'edit',
  error_outline: 'error-outline',
  error_outline_rounded: 'error-outline',
  folder_copy_rounded: 'folder-copy',
  gavel_outlined: 'gavel',
  keyboard_arrow_down_rounded: 'keyboard-arrow-down',
  keyboard_arrow_up_rounded: 'keyboard-arrow-up',
  groups_rounded: 'groups',
  home_filled: 'home-filled',
  layers_rounded: 'layers',
  notifications_active_rounded: 'notifications-active',
  notifications_none_rounded: 'notifications-none',
  offline_pin_rounded: 'offline-pin',
  open_in_new_rounded: 'open-in-new',
  person_rounded: 'person',
  photo_camera_rounded: 'photo-camera',
  photo_library_rounded: 'photo-library',
  refresh_rounded: 'refresh',
  schedule_rounded: 'schedule',
  share_rounded: 'share',
  search_rounded: 'search',
  shield_moon_rounded: 'shield-moon',
  star_outline_rounded: 'star-outline',
  star_rounded: 'star',
  verified_outlined: 'verified',
  wifi_off_rounded: 'wifi-off',
  workspace_premium_rounded: 'workspace-premium',
  zoom_in_rounded: 'zoom-in',
  zoom_out_rounded: 'zoom-out',
} as const satisfies Record<string, GlyphName>;

/**
 * The keys stay literal because the table is declared `as const satisfies`; a plain Record
 * annotation would widen this union to string, and misspelt names would compile.
 */
export type IconName = keyof typeof iconGlyphs;

export function glyphFor(name: IconName): GlyphName {
  // Several names may share a glyph: `error_outline` and `error_outline_rounded` both give
  // 'error-outline'.
  return iconGlyphs[name];
}

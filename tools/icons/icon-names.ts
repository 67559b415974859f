// The one list of the icons the app ships, by the names its templates give `<ov-icon name>`.
// `npm run generate:icons` draws them from the Material Symbols font into
// src/icons/material-symbols.ts, and the icon check fails when a template names one missing here.
//
// A bare name is the outlined symbol at the font's 24 px optical size. Icons drawn at 20 px or
// less take `small:`, the 20 px optical size the font picked for them when it was the icon font;
// the selected entries of the navigation take `filled:`.

/** Every icon the app ships. */
export const ICON_NAMES = [
  'arrow_back',
  'arrow_forward',
  'center_focus_strong',
  'chevron_right',
  'fullscreen',
  'groups',
  'map',
  'meeting_room',
  'more_vert',
  'qr_code_scanner',
  'refresh',
  'route',
  'search',
  'small:check',
  'small:link_off',
  'small:local_fire_department',
  'small:location_on',
  'small:logout',
  'small:moving',
  'small:navigation',
  'small:qr_code_scanner',
  'filled:groups',
  'filled:map',
] as const;

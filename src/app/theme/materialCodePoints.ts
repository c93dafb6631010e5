/**
 * Configurations number Material icons as the builder's toolkit does, which differs from the
 * numbering of the Material Icons web font. This table translates one to the other; each pair was
 * matched by icon name in the toolkit's public icon table and the web font's ligature names. A code
 * point missing here is passed through unchanged, which draws an empty box (check-config warns).
 */
const TOOLKIT_TO_WEB: ReadonlyMap<number, number> = new Map([
  [0xe072, 0xe855], // alarm
  [0xe076, 0xe019], // album
  [0xe08f, 0xe5c3], // apps
  [0xe092, 0xe5c4], // arrow_back
  [0xe093, 0xe5e0], // arrow_back_ios
  [0xe0b6, 0xe3a1], // audiotrack
  [0xe139, 0xe5c9], // cancel
  [0xe16a, 0xe5cd], // close
  [0xe16f, 0xe2bd], // cloud
  [0xe172, 0xe2c0], // cloud_download
  [0xe258, 0xe01f], // fast_forward
  [0xe259, 0xe020], // fast_rewind
  [0xe25b, 0xe87d], // favorite
  [0xe25c, 0xe87e], // favorite_border
  [0xe260, 0xe87f], // feedback
  [0xe2b8, 0xe241], // format_list_bulleted
  [0xe2ff, 0xf01f], // headphones
  [0xe301, 0xe310], // headset
  [0xe309, 0xe887], // help
  [0xe30b, 0xe8fd], // help_outline
  [0xe318, 0xe88a], // home
  [0xe33c, 0xe88e], // info
  [0xe33d, 0xe88f], // info_outline
  [0xe377, 0xe02f], // library_books
  [0xe378, 0xe030], // library_music
  [0xe380, 0xe157], // link
  [0xe384, 0xe896], // list
  [0xe3bb, 0xe028], // loop
  [0xe3dc, 0xe5d2], // menu
  [0xe404, 0xe5d4], // more_vert
  [0xe415, 0xe405], // music_note
  [0xe416, 0xe440], // music_off
  [0xe417, 0xe063], // music_video
  [0xe41c, 0xe408], // navigate_before
  [0xe41d, 0xe409], // navigate_next
  [0xe42f, 0xef5e], // nightlight_round
  [0xe47c, 0xe034], // pause
  [0xe47e, 0xe035], // pause_circle_filled
  [0xe47f, 0xe036], // pause_circle_outline
  [0xe486, 0xe7fb], // people
  [0xe4a9, 0xe61d], // phone_in_talk
  [0xe4cb, 0xe037], // play_arrow
  [0xe4cd, 0xe038], // play_circle_filled
  [0xe4ce, 0xe039], // play_circle_outline
  [0xe4d2, 0xe03b], // playlist_add
  [0xe4d4, 0xe05f], // playlist_play
  [0xe4d7, 0xf048], // podcasts
  [0xe4fc, 0xe03d], // queue_music
  [0xe502, 0xe03e], // radio
  [0xe514, 0xe5d5], // refresh
  [0xe51f, 0xe040], // repeat
  [0xe521, 0xe041], // repeat_one
  [0xe57f, 0xe8b8], // settings
  [0xe593, 0xe80d], // share
  [0xe597, 0xe8c9], // shop
  [0xe59c, 0xe8cc], // shopping_cart
  [0xe5bd, 0xe044], // skip_next
  [0xe5be, 0xe045], // skip_previous
  [0xe5f9, 0xe838], // star
  [0xe5fa, 0xe83a], // star_border
  [0xe5fc, 0xe839], // star_half
  [0xe600, 0xe8d0], // stars
  // The outlined forms have no glyph of their own in the web font: the filled one stands in.
  [0xee3b, 0xe003], // add_alert_outlined
  [0xee78, 0xe85a], // announcement_outlined
]);

/** The web font's code point for a Material icon numbered the toolkit's way. */
export function webMaterialCodePoint(codePoint: number): number {
  return TOOLKIT_TO_WEB.get(codePoint) ?? codePoint;
}

/** Tells whether a toolkit-numbered Material icon has a known glyph in the web font. */
export function isKnownMaterialCodePoint(codePoint: number): boolean {
  return TOOLKIT_TO_WEB.has(codePoint);
}

/** Toolkit numbers of the icons the frame draws itself. */
export const MATERIAL = {
  infoOutline: 0xe33d,
  menu: 0xe3dc,
  arrowBack: 0xe092,
  moreVert: 0xe404,
} as const;

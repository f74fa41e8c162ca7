/**
 * The two pictured toast icons, a tick ("success") and an exclamation mark ("error"),
 * as inline SVG pictures drawn from the same outlines as the component library's icon
 * font (1024 units, baseline at 896), so the toast shows them without that font, which
 * the first screen would otherwise load whole for these two glyphs.
 */
const OUTLINES = {
  success:
    'M122 359Q115 367 114 377.5Q113 388 119 396L140 422Q146 430 156.5 431.5Q167 433 175 427L353 309Q360 304 370 304.5Q380 305 387 311L855 691Q863 697 874 696.5Q885 696 892 690L903 678Q911 670 910.5 659.5Q910 649 902 642L399 139Q387 128 370.5 128Q354 128 342 140Z',
  fail: 'M455 767Q455 773 459 777.5Q463 782 470 782H554Q561 782 565 778Q569 774 569 767L557 229Q557 222 552.5 217.5Q548 213 542 213H482Q476 213 471.5 217.5Q467 222 467 229ZM512 43Q488 43 471.5 59.5Q455 76 455 99.5Q455 123 471.5 139.5Q488 156 512 156Q536 156 552.5 139.5Q569 123 569 99.5Q569 76 552.5 59.5Q536 43 512 43Z',
}

/** A white glyph as a picture URL (the toast's text colour). */
function picture(outline: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path fill="#fff" transform="matrix(1 0 0 -1 0 896)" d="${outline}"/></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

/** Picture URLs by toast type, for the toast's `icon`. */
export const TOAST_ICON_PICTURES: Readonly<Record<'success' | 'fail', string>> = {
  success: picture(OUTLINES.success),
  fail: picture(OUTLINES.fail),
}

/**
 * The sideways row of chips that scrolls a named chip into view (a category row). The page
 * that draws one imports it from here, so it loads with that page, not the first screen.
 */
export { default as PlatformChipRow } from './ui/PlatformChipRow.vue'

/** The scroll position that centres a chip in its row, kept within what the row can scroll. */
export function chipScrollLeft(rowWidth: number, scrollWidth: number, chipLeft: number, chipWidth: number): number {
  const max = Math.max(0, scrollWidth - rowWidth)
  return Math.min(max, Math.max(0, Math.round(chipLeft - (rowWidth - chipWidth) / 2)))
}

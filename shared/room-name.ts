/**
 * The room name rule that the app applies before it sends a name and the server applies again
 * before it keeps one: a chat room's name never starts with its icon. With the 16 icons a room
 * may take, in the order they are offered, the first being the default.
 */

/** `roomIconChoices`: the icons a room may take, the first being the default. */
export const roomIconChoices: readonly string[] = [
  '🍲',
  '⚽',
  '💬',
  '🎡',
  '🎮',
  '🎬',
  '🎵',
  '📚',
  '🏃',
  '🐱',
  '☕',
  '🌃',
  '🛍\uFE0F',
  '🚴',
  '🎯',
  '🎨',
]

/** A character of a leading symbol run: arrows, technical and dingbat signs, anything above the BMP, joiners. */
function isSymbol(ch: string): boolean {
  const cp = ch.codePointAt(0)!
  return (
    (cp >= 0x2190 && cp <= 0x21ff) ||
    (cp >= 0x2300 && cp <= 0x27bf) ||
    (cp >= 0x2b00 && cp <= 0x2bff) ||
    cp > 0xffff ||
    cp === 0xfe0f ||
    cp === 0x200d
  )
}

/** A room name without its icon in front (or, with no icon given, without any leading symbol run). */
export function stripLeadingEmoji(rawName: string | null | undefined, rawEmoji?: string | null): string {
  const name = (rawName ?? '').trim()
  const emoji = (rawEmoji ?? '').trim()
  if (!name) return ''
  if (emoji && name.startsWith(emoji)) return name.slice(emoji.length).trimStart()
  let run = ''
  for (const ch of name) {
    if (!isSymbol(ch)) break
    run += ch
  }
  if (run && (!emoji || run === emoji)) return name.slice(run.length).trim()
  return name
}

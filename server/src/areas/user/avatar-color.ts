/**
 * The avatar colour of a user without an avatar picture, made from the nickname: the rule and
 * palette the app uses for message rows that come without a colour, so a user has one colour
 * in every list. Every row the server sends with an `avatarColor` takes it from here.
 */
export const avatarPalette = [
  '#FF7A45',
  '#36CFC9',
  '#597EF7',
  '#9254DE',
  '#F759AB',
  '#73D13D',
  '#FFA940',
  '#40A9FF',
] as const

export function avatarColorFor(nickname: string): string {
  let h = 0
  for (let i = 0; i < nickname.length; i++) h = (31 * h + nickname.charCodeAt(i)) % 9973
  return avatarPalette[h % 8]
}

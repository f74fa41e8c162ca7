/**
 * The emoji panel's two default lists, one emoji text per entry. Emoji that take
 * the variation selector U+FE0F carry it (❤️, ✌️, ⚖️ …).
 */

const commonFaces = [
  '😀', '😎', '🥰', '😘', '🤣', '😂', '😊', '😍', '😋', '🤪', '😜', '😭',
  '😅', '😉', '🤔', '😏', '😴', '😱', '😡', '🥺', '😳', '🙄', '😇', '🤗',
]
/**
 * These twelve follow the 24 faces when the spread builds `defaultCommonEmojis`, so 👍 lands at
 * index 24 and 👊 at index 35; reordering here reorders the tab. The same twelve also open the
 * 'hand gestures' run of `allEmojiRuns`, but as a separate literal, so an emoji added or removed
 * here leaves the "全部" tab as it was. Entries differ in length: ✊ is one UTF-16 unit, 👍 a
 * surrogate pair of two, ✌️ one unit plus its selector. Handle an entry as a whole string, never
 * by its first unit.
 */
const commonHands = ['👍', '👎', '👌', '✌️', '👏', '🙏', '💪', '🤝', '👋', '🤞', '✊', '👊']
/**
 * Last in the spread, so the hearts take indexes 36 to 47 of `defaultCommonEmojis`. They repeat
 * the first twelve of the 'hearts' run, which goes on with seven more; the two literals are edited
 * separately. ❤️ needs its selector kept when retyped: the bare U+2764 may be drawn as a plain
 * text glyph, and it would no longer equal the entry in the other list. Each heart here has a
 * `length` of 2, which matters to a check such as `withEmoji`: a text of 498 units takes one and
 * reaches 500, while at 499 the sum is 501 and the text comes back unchanged.
 */
const commonHearts = ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔', '💕', '💖']

/** The "常用" tab: 24 faces, 12 hand gestures, 12 hearts. */
export const defaultCommonEmojis: readonly string[] = [...commonFaces, ...commonHands, ...commonHearts]

/** The runs of the "全部" tab, in order. */
export const allEmojiRuns: ReadonlyArray<{ theme: string; emojis: readonly string[] }> = [
  {
    theme: 'faces',
    emojis: [
      '😀', '😎', '🥰', '😘', '🤣', '😂', '😊', '😍', '😭', '😅', '😉',
      '🤔', '😏', '😴', '😱', '😡', '🥺', '😳', '🙄', '😇', '🤗', '🤯',
    ],
  },
  { theme: 'hand gestures', emojis: ['👍', '👎', '👌', '✌️', '👏', '🙏', '💪', '🤝', '👋', '🤞', '✊', '👊', '🤙', '👆'] },
  {
    theme: 'hearts',
    emojis: ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔', '💕', '💖', '💗', '💓', '💞', '💘', '💝', '❣️', '💟'],
  },
  { theme: 'people and families', emojis: ['👨', '👩', '👦', '👧', '👶', '🧒', '🧑', '👴', '👵', '👪', '👫', '👬', '👭'] },
  {
    theme: 'animals',
    emojis: [
      '🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼', '🐨', '🐯', '🦁', '🐮', '🐷', '🐸',
      '🐵', '🐔', '🐧', '🐦', '🐤', '🦆', '🦅', '🦉', '🦇', '🐺', '🐗', '🐴', '🦄', '🐝',
      '🐛', '🦋', '🐌', '🐞', '🐜', '🐢', '🐍', '🦎', '🐙', '🦑', '🦐', '🦀', '🐡', '🐠',
      '🐟', '🐬', '🐳', '🐋', '🦈', '🐊', '🐅', '🐆', '🦓', '🐘', '🦒',
    ],
  },
  {
    theme: 'fruit, vegetables and dishes',
    emojis: [
      '🍎', '🍊', '🍋', '🍌', '🍉', '🍇', '🍓', '🍈', '🍒', '🍑', '🥭', '🍍', '🥥', '🥝',
      '🍅', '🍆', '🥑', '🥦', '🥬', '🥒', '🌶️', '🌽', '🥕', '🧄', '🧅', '🥔', '🍠', '🥐',
      '🥯', '🍞', '🥖', '🧀', '🥚', '🍳', '🥞', '🥓', '🥩', '🍗', '🍖', '🌭', '🍔', '🍟',
      '🍕', '🥪', '🌮', '🌯', '🥗', '🍝', '🍜', '🍲', '🍛', '🍣', '🍱', '🥟', '🍤', '🍙',
      '🍚', '🍘', '🍢', '🍡', '🍧', '🍦', '🍰',
    ],
  },
  { theme: 'drinks', emojis: ['☕', '🍵', '🧃', '🥤', '🧋', '🍺', '🍷', '🥂', '🍹'] },
  {
    theme: 'sports',
    emojis: [
      '⚽', '🏀', '🏈', '⚾', '🥎', '🎾', '🏐', '🏉', '🥏', '🎱', '🏓', '🏸', '🏒', '🏑',
      '🥍', '🏏', '⛳', '🏹', '🎣', '🥊', '🥋', '⛸️', '🎿', '🛷', '🏆', '🥇', '🏅',
    ],
  },
  { theme: 'film, music and games', emojis: ['🎬', '🎤', '🎧', '🎼', '🎹', '🥁', '🎷', '🎺', '🎸', '🎻', '🎲', '🎯', '🎳', '🎮', '🧩'] },
  {
    theme: 'vehicles and traffic',
    emojis: [
      '🚗', '🚕', '🚙', '🚌', '🚎', '🏎️', '🚓', '🚑', '🚒', '🚐', '🚚', '🚛',
      '🚜', '🛵', '🏍️', '🚲', '🛴', '🚨', '🚦', '🚥', '🚇', '🚄', '✈️', '🚢',
    ],
  },
  {
    theme: 'maps, places and buildings',
    emojis: [
      '🗺️', '🏰', '🏯', '🏟️', '🎡', '🎢', '🎠', '⛲', '⛱️', '🏖️', '🏝️', '⛰️', '🏔️',
      '🗻', '🌋', '🏕️', '🏠', '🏡', '🏢', '🏬', '🏣', '🏥', '🏦', '🏨', '🏫', '⛪',
    ],
  },
  {
    theme: 'devices and clocks',
    emojis: ['📱', '💻', '⌨️', '🖥️', '🖨️', '🖱️', '💽', '💾', '📷', '📹', '📺', '📻', '🎙️', '⏰', '⌚', '⏱️', '⏲️', '🕰️'],
  },
  { theme: 'money', emojis: ['💵', '💴', '💶', '💷', '💰', '💳', '💎'] },
  {
    theme: 'tools, weapons, medicine, keys and furniture',
    emojis: ['⚖️', '🔧', '🔨', '⚒️', '🛠️', '⛏️', '🔩', '⚙️', '🧰', '🗡️', '🛡️', '💊', '💉', '🩹', '🔑', '🗝️', '🚪', '🛋️', '🛏️'],
  },
  { theme: 'toys, gifts and celebration', emojis: ['🧸', '🎁', '🎈', '🎉', '🎊', '🎀', '🎎', '🎏'] },
  {
    theme: 'mail, paper and office things',
    emojis: [
      '✉️', '📩', '📨', '📧', '💌', '📥', '📤', '📦', '🏷️', '📪', '📬', '📮', '📜', '📃',
      '📄', '📑', '📊', '📈', '📉', '🗒️', '📅', '📆', '📇', '🗃️', '📋', '📁', '📂', '📰',
      '📓', '📔', '📒', '📚',
    ],
  },
  { theme: 'magnifiers and locks', emojis: ['🔍', '🔎', '🔏', '🔐', '🔒', '🔓'] },
]

/** The "全部" tab: every run, in order. */
export const defaultAllEmojis: readonly string[] = allEmojiRuns.flatMap((run) => run.emojis)

/** A cell of the conversation menu's grid. */
export interface SessionMenuAction {
  key: string
  label: string
  /** A short text, usually one emoji. */
  icon: string
  tone?: 'default' | 'neutral' | 'danger'
}

/** A button that a swipe cell reveals behind its row. */
export interface SwipeCellAction {
  /** Reported back with the tap. */
  key: string
  label: string
  /** Button colour; "#9AA1AC" when not given. */
  bg?: string
}

/** What a page may call on the message list through its template ref. */
export interface ChatMessagesExpose {
  /**
   * Forgets that the user was away from the bottom and brings the row of the message into
   * view, drawing it first when it is far from the rows on screen.
   */
  scrollToMessage(id: string | number): void
}

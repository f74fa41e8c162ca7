/**
 * Puts the happy-dom page at an origin, so its fetch and XMLHttpRequest treat a
 * test server on that origin as same-origin.
 */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void }
}

export function setPageOrigin(origin: string): void {
  ;(window as unknown as HappyDomWindow).happyDOM.setURL(origin + '/')
}

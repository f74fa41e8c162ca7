/** Measures of the platform's own chrome, in px. */

/** Status bar height used when the platform reports none. */
export const STATUS_BAR_FALLBACK = 20
/** Height of a navigation bar below the status bar (also when it cannot be measured). */
export const NAV_BAR_FALLBACK = 44
/** Height of the bottom tab bar, without the bottom safe area. */
export const TAB_BAR_HEIGHT = 50
/** A page reaches its bottom when its scroll comes this close to the end. */
export const REACH_BOTTOM_DISTANCE = 50
/** A pull-down drawn this far (after damping) starts a refresh on release. */
export const PULL_REFRESH_TRIGGER = 50
/** Height of the refresh indicator while a refresh runs. */
export const REFRESH_INDICATOR_HEIGHT = 48

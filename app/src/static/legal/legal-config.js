/* Written by the build: the API base setting of the app (empty: "/api" on this host). */
window.LEGAL_API_BASE = ''

// The title of a push message that comes without one: apart, so that the service worker takes
// this text and nothing more of the tables.
export const FALLBACK_TITLE = 'Nouveau message';

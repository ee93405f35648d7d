/** The id of the stage's first frame drawn by the page itself, until the stage replaces it. */
export const FIRST_FRAME_ID = 'first-frame';

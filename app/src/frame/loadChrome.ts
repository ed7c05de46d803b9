/** The frame's header, side menu and sheets: one chunk, fetched once. */
export const loadChrome = () => import('./chrome');

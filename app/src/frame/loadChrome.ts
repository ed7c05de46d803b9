let chrome: Promise<typeof import('./chrome')> | undefined;

/**
 * The frame's header, side menu and sheets: one chunk, fetched once. The one promise is kept, so
 * that once in, a part is drawn in the same task as the screen it comes with.
 */
export const loadChrome = () => (chrome ??= import('./chrome'));

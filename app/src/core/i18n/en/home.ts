/**
 * The `home` area of the English texts, as plain data.
 */
export const home = {};

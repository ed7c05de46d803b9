/**
 * The `summary` area of the English texts, as plain data.
 */
export const summary = {};

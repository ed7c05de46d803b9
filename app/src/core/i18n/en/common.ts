/**
 * The `common` area of the English texts, as plain data.
 */
export const common = {};

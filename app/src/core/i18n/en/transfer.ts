/**
 * The English `transfer` area, whose shape the Hindi one follows.
 */
export const transfer = {};

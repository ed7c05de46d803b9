/**
 * The English `support` area, whose shape the Hindi one follows.
 */
export const support = {};

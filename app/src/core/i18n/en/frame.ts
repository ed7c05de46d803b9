/**
 * The English `frame` area, whose shape the Hindi one follows.
 */
export const frame = {};

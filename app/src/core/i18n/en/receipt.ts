/**
 * The English `receipt` area, whose shape the Hindi one follows.
 */
export const receipt = {};

/**
 * The English `bus` area, whose shape the Hindi one follows.
 */
export const bus = {};

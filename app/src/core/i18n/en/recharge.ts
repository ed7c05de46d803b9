/**
 * The English `recharge` area, whose shape the Hindi one follows.
 */
export const recharge = {};

/**
 * The English `reports` area, whose shape the Hindi one follows.
 */
export const reports = {};

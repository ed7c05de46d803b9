/** The member roles, from the end customer up to the master. */
export const roles = ['customer', 'retailer', 'distributor', 'master'] as const;

export type Role = (typeof roles)[number];

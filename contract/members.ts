export type Gender = 'male' | 'female';

/** A direct member of the signed-in distributor or master, as the member list shows it. */
export interface MemberRow {
  cus_id: number;
  cus_name: string;
  cus_mobile: string;
  /** Rupees with two decimals. */
  balance: string;
}

/** What the signed-in member's package pays for one operator. */
export interface PackageRow {
  operatorname: string;
  /** The margin type. */
  type: string;
  /** The kind of service. */
  opsertype: string;
  packcomm_comm: string;
}

/** One operator of a service kind, as the recharge form lists it. */
export interface OperatorRow {
  /** Sent back as `operator`. */
  opcodenew: string;
  operatorname: string;
  /** The logo's file name under the image host's "assets/operator_img/". */
  operator_image: string;
}

export interface Plan {
  /** Rupees. */
  amount: number;
  description: string;
  /** Days. */
  validity: number;
}

/** A category of an operator's plans, one tab of the plan sheet. */
export interface PlanCategory {
  name: string;
  /** A style name the tab takes on. */
  icon: string;
  plan: readonly Plan[];
}

export interface BillInfo {
  /** Rupees with two decimals. */
  dueamount: string;
  customername: string;
}

/** What a recharge answers: the operator's outcome, or "add_fund" with the shortfall when the wallet is short. */
export interface RechargeMessage {
  /** The text to show, or "add_fund". */
  mess: string;
  /** Rupees: the amount recharged, or for "add_fund" the amount to add. */
  amt: string;
  /** The signed-in member's balance after the recharge, rupees with two decimals. */
  balance: string;
  /** The recharge's id, for its receipt: only when it went through or is pending. */
  recid?: string;
  /** For "add_fund" to a customer while the add-funds page is on: the page's pass, for its address (`?pass=`). */
  pass?: string;
  /** How it ended, whatever the language of `mess`; absent with "add_fund". */
  code?: RechargeOutcomeCode;
}

/** The code of a recharge's or bill payment's outcome text. */
export type RechargeOutcomeCode = 'RECHARGE_SUCCESS' | 'RECHARGE_PENDING' | 'RECHARGE_FAILED' | 'RECHARGE_REFUNDED';

/** A number the signed-in member recharged before, as it last went: what the form offers to fill in. */
export interface RecentNumber {
  /** The number or consumer number, as it was recharged. */
  mobile: string;
  /** The operator's code (sent back as `operator`) and name. */
  operator: string;
  operatorname: string;
  /** Rupees, the last amount. */
  amount: string;
  /** When, epoch milliseconds. */
  time: number;
}

/** A support ticket of the signed-in member. */
export interface TicketRow {
  ticket_id: string;
  /** The recharge or money-transfer id it is about. */
  rec_id: string;
  issue: string;
  subject: string;
  priority: string;
  /** 0 open, anything else closed. */
  status: number;
  /** "yyyy-MM-dd HH:mm:ss": the screens show the first ten characters. */
  ticket_date: string;
}

export interface TicketMessage {
  /** "user" for the member's own messages; anything else is the administration's. */
  reply_from: string;
  ticket_date: string;
  message: string;
}

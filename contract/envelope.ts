/** A refusal's value: the text for the user, and the partner's fields where an operation reads them. */
export interface RefusalValue {
  status: string;
  ERROR?: string;
  MESSAGE?: string;
}

/** Every answer of the endpoint: HTTP 200 with this body. */
export type Envelope<V = unknown> = { status: 1; value: V } | { status: 0; value: RefusalValue };

/**
 * A "no" for the user: the dispatcher turns it into `{ status: 0, value: { status: message } }`.
 * Thrown inside a database transaction it also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

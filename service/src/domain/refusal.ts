import { english, type ServiceText } from './serviceTexts';

/**
 * A "no" for the user: the dispatcher turns it into `{ status: 0, value: { status: text } }`, the
 * text in the request's language. Thrown inside a database transaction it also rolls the
 * transaction back. `message` is the English text; a refusal of the console has no `text`.
 */
export class Refusal extends Error {
  // Private, so refusals compare by their message alone.
  readonly #text?: ServiceText;

  constructor(message: string, text?: ServiceText) {
    super(message);
    this.name = 'Refusal';
    this.#text = text;
  }

  get text(): ServiceText | undefined {
    return this.#text;
  }
}

export const refusalOf = (text: ServiceText): Refusal => new Refusal(english(text), text);

export function refuse(text: ServiceText): never {
  throw refusalOf(text);
}

/** A refusal for the operator at the console, in English only: it never reaches the app. */
export function refuseAtConsole(message: string): never {
  throw new Refusal(message);
}

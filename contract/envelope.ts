/** A refusal's value: the text for the user, and the partner's fields where an operation reads them. */
export interface RefusalValue {
  status: string;
  ERROR?: string;
  MESSAGE?: string;
}

/** Every answer of the endpoint: HTTP 200 with this body. */
export type Envelope<V = unknown> = { status: 1; value: V } | { status: 0; value: RefusalValue };

/** The languages the service writes its own texts in; English when a request names none. */
export const SERVICE_LANGUAGES = ['en', 'hi'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

/**
 * The request field that names the language of the answer's texts. Sent beside `type` in any
 * request; a value the service does not know counts as English, never as a refusal.
 */
export const LANGUAGE_FIELD = 'lang';

export const isServiceLanguage = (value: unknown): value is ServiceLanguage => (SERVICE_LANGUAGES as readonly unknown[]).includes(value);

import { DEMO_PARTNERS, readHttpAddress } from '../service/src/settings';

export interface PartnerServiceSettings {
  port: number;
  host: string;
  /** The key the service sends (x-partner-key): the service's OPERATOR_KEY, TRANSFER_KEY, … */
  key: string;
  /** Signs callbacks and the gateway's return addresses: the service's …_SECRET. */
  secret: string;
  /** Opens the controls over HTTP; unset, they stay closed. */
  controlKey?: string;
  /** The service's base address, where callbacks go. */
  callbackUrl: string;
  /** This service's address as browsers reach it; unset, the address it listens on. */
  publicUrl?: string;
}

export const PARTNERS_PORT = 8200;
export const SERVICE_URL = 'http://127.0.0.1:8100';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return PARTNERS_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`PARTNERS_PORT must be a port number (0-65535), got "${text}"`);
  return port;
}

const readAddress = (name: string, text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : readHttpAddress(name, text));

const orEmpty = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);

/** The partner service's settings (PARTNERS_*); the key and secret default to the service's demo ones. */
export function readPartnerServiceSettings(env: NodeJS.ProcessEnv = process.env): PartnerServiceSettings {
  return {
    port: readPort(env.PARTNERS_PORT),
    host: env.PARTNERS_HOST?.trim() || '127.0.0.1',
    key: orEmpty(env.PARTNERS_KEY) ?? DEMO_PARTNERS.key,
    secret: orEmpty(env.PARTNERS_SECRET) ?? DEMO_PARTNERS.secret,
    controlKey: orEmpty(env.PARTNERS_CONTROL_KEY),
    callbackUrl: readAddress('PARTNERS_CALLBACK_URL', env.PARTNERS_CALLBACK_URL) ?? SERVICE_URL,
    publicUrl: readAddress('PARTNERS_PUBLIC_URL', env.PARTNERS_PUBLIC_URL),
  };
}

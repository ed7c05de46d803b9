// The settings the app has. Native builds set the two addresses at build time (see README);
// in the browser both default to the origin the app was loaded from.

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

export interface Settings {
  baseUrl: string;
  imageHost: string;
}

export function readSettings(origin: string, env: Record<string, string | undefined>): Settings {
  const baseUrl = withSlash(env.VITE_SERVICE_BASE || origin);
  return { baseUrl, imageHost: withSlash(env.VITE_IMAGE_HOST || baseUrl) };
}

/** The postal code a new sender's registration starts with (six digits); the user may change it. */
export const DEFAULT_POSTAL_CODE = '110001';

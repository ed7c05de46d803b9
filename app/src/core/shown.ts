/** A value as text for the screen; a value the service left out shows empty. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

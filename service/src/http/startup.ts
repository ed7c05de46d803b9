import { demoSignIns } from '../db/seed';

export interface StartInfo {
  urls: string[];
  dbFile: string;
  /** What the banner names as the database: the file, or the server's address without its password. */
  database?: string;
  /** Whether the data is on a database server (DATABASE_URL) rather than in the file. */
  onServer?: boolean;
  demo: boolean;
  /** Whether this start filled the database with the demo data. */
  seeded: boolean;
}

/** What the console shows once the service listens. */
export function startBanner({ urls, dbFile, database = dbFile, onServer = false, demo, seeded }: StartInfo): string[] {
  const lines = [
    `Vantri Recharge service: ${urls.join('  ')}`,
    `Database: ${database}`,
    `Demo mode: ${demo ? 'on (messages are printed here, not sent)' : 'off'}`,
  ];
  if (seeded) {
    lines.push('Demo sign-ins (mobile or e-mail, password, PIN; the OTP appears here):');
    lines.push(table(['role', 'mobile', 'e-mail', 'password', 'PIN', 'balance (Rs)'], demoSignIns().map((a) => [a.role, a.mobile, a.email, a.password, a.pin, a.balance])));
  } else if (demo) {
    // Its passwords and PINs may have changed since: printing the first ones would mislead. Not
    // seeded means the accounts were there when this start looked (on a server, perhaps made a
    // moment before by another process starting with it).
    const found = onServer ? `The database already held the data: ${database}` : `The database file already existed: ${dbFile}`;
    lines.push(`${found} (the demo sign-ins are shown only on the start that creates the data)`);
  }
  return lines;
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** One line for the listen errors a person can mend with a setting; undefined for the rest. */
export function listenFailure(err: unknown, { port, host }: { port: number; host: string }): string | undefined {
  switch ((err as { code?: string }).code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host}: stop what is using it, or set PORT to a free port.`;
    case 'EACCES':
      return `Port ${port} needs more rights than this process has: set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or to 0.0.0.0 for all of them.`;
    default:
      return undefined;
  }
}

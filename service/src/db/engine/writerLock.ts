import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { StartFailure } from '../../startFailure';

interface Holder {
  pid: number;
  host: string;
}

function readHolder(lockFile: string): Holder | undefined {
  try {
    const [pid, host] = readFileSync(lockFile, 'utf8').trim().split(' ');
    return Number.isSafeInteger(Number(pid)) ? { pid: Number(pid), host: host ?? '' } : undefined;
  } catch {
    return undefined;
  }
}

/** True unless the holder is certainly gone: a process of another machine cannot be checked. */
function holderAlive({ pid, host }: Holder): boolean {
  if (host !== hostname()) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const removeQuietly = (file: string) => {
  try {
    unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
};

/**
 * Takes the one-writer lock of a database file: `<file>.lock`, made with an exclusive create
 * and holding this process's id. A lock left by a process that has gone is taken over. The
 * lock goes when the answered release runs, or when this process exits.
 */
export function takeWriterLock(dbFile: string): () => void {
  const lockFile = `${dbFile}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockFile, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readHolder(lockFile);
      if (holder && holderAlive(holder)) {
        const who = holder.pid === process.pid && holder.host === hostname() ? 'this process' : `process ${holder.pid} on ${holder.host}`;
        throw new StartFailure(`The database file ${dbFile} is in use by ${who} (lock file ${lockFile}). Stop that service first, or give this one another DB_FILE.`);
      }
      removeQuietly(lockFile);
      continue;
    }
    try {
      writeSync(fd, `${process.pid} ${hostname()}\n`);
    } finally {
      closeSync(fd);
    }
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      process.off('exit', release);
      removeQuietly(lockFile);
    };
    process.on('exit', release);
    return release;
  }
  throw new StartFailure(`Could not take the lock ${lockFile} of the database file ${dbFile}; another service may be starting on it.`);
}

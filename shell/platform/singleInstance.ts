// The single-instance lock: a local socket named after the user-data folder; a second start tells the first.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface InstanceLock {
  held: boolean;
  release(): void;
}

/**
 * Linux: an abstract socket (gone with its process, so never stale); Windows: a named pipe; elsewhere a socket
 * file in the folder, whose stale copy after a crash is removed.
 */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 24);
  if (platform === 'linux') return `\0kelvor-instance-${hash}`;
  if (platform === 'win32') return `\\\\.\\pipe\\kelvor-instance-${hash}`;
  return path.join(dir, 'instance.sock');
}

function tellRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('show\n'));
    socket.once('data', () => done(true));
  });
}

function listen(address: string, onNotice: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.once('data', (text: string) => {
        socket.end('ok\n');
        if (text.startsWith('show')) onNotice();
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(address, () => resolve(server));
  });
}

/** Takes the lock for `dir`; when another instance holds it, that one is told to show itself and `held` is false. */
export async function takeInstanceLock(dir: string, onNotice: () => void): Promise<InstanceLock> {
  const address = lockAddress(dir);
  const isFile = !address.startsWith('\0') && !address.startsWith('\\\\');
  if (isFile) fs.mkdirSync(dir, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onNotice);
    if (server) {
      server.unref();
      return {
        held: true,
        release: () => {
          server.close();
          if (isFile) fs.rmSync(address, { force: true });
        },
      };
    }
    if (await tellRunning(address)) return { held: false, release: () => undefined };
    // Nobody answers: a socket file left by a crash, or an instance that is itself just starting.
    if (isFile) fs.rmSync(address, { force: true });
    await new Promise((r) => setTimeout(r, 200));
  }
  return { held: false, release: () => undefined };
}

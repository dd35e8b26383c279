// An X display of its own (Xvfb) with a window manager (openbox, needed to minimise windows), for the tests and
// benchmarks that open real browser windows.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

export interface XDisplay {
  /** ":<n>", for DISPLAY. */
  display: string;
  stop(): void;
}

/** Starts Xvfb and openbox; resolves once openbox manages the display. */
export async function startXDisplay(): Promise<XDisplay> {
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const display = `:${await new Promise<string>((r) => xvfb.stdout!.once('data', (d) => r(String(d).trim())))}`;
  const env = { ...process.env, DISPLAY: display };
  // openbox can quit at once when it meets the display still settling from an Xvfb that just ended on the same
  // number; it is started again then, and what it said goes into the error if it never takes the display.
  let openbox: ChildProcess | undefined;
  let said = '';
  const startOpenbox = () => {
    const wm = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    wm.stderr!.on('data', (d) => {
      said = (said + String(d)).slice(-400);
    });
    openbox = wm;
  };
  startOpenbox();
  const stop = () => {
    openbox?.kill();
    xvfb.kill();
  };
  const end = Date.now() + 15_000;
  while (!spawnSync('wmctrl', ['-m'], { env, encoding: 'utf8' }).stdout?.includes('Openbox')) {
    if (Date.now() > end) {
      stop();
      throw new Error(`openbox did not take the display ${display}${said ? `: ${said.trim()}` : ''}`);
    }
    if (openbox?.exitCode !== null || openbox.signalCode !== null) startOpenbox();
    await new Promise((r) => setTimeout(r, 50));
  }
  return { display, stop };
}

// The processes of the machine from /proc, and the trees under given processes (a program and its browser).
import fs from 'node:fs';

export interface Proc {
  pid: number;
  ppid: number;
  /** The command line; Chromium rewrites its helpers' into one text with spaces, so it is split at both. */
  args: string[];
}

/** Every live process (zombies left out). */
export function processes(): Proc[] {
  const all: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
      all.push({ pid: Number(name), ppid: Number(parent), args });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** The processes of the trees under `roots`, roots included. */
export function processTrees(roots: number[]): Proc[] {
  const all = processes();
  const inTree = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all)
      if (!inTree.has(p.pid) && inTree.has(p.ppid)) {
        inTree.add(p.pid);
        grew = true;
      }
  }
  return all.filter((p) => inTree.has(p.pid));
}

/** A Chromium process's role: "browser" for the browser itself, else its --type ("renderer", …); null for others. */
export function chromiumRole(p: Proc): string | null {
  if (!p.args[0]?.includes('chromium')) return null;
  return p.args.find((a) => a.startsWith('--type='))?.slice('--type='.length) ?? 'browser';
}

// Release versions: which of two is newer, and the release channel a version follows.

/** True when `latest` is newer than `current`, comparing the leading digits of each "."-separated piece. */
export function isNewerVersion(latest: string, current: string): boolean {
  const pieces = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const a = pieces(latest);
  const b = pieces(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface ReleaseChannel {
  /** The feed's manifest name without ".json". */
  name: string;
  allowPrerelease: boolean;
}

/** A pre-release follows its own channel (text after the first "-" up to the next "."); else "latest". */
export function releaseChannel(version: string): ReleaseChannel {
  const dash = version.indexOf('-');
  if (dash < 0) return { name: 'latest', allowPrerelease: false };
  const name = version.slice(dash + 1).split('.')[0];
  return name ? { name, allowPrerelease: true } : { name: 'latest', allowPrerelease: false };
}

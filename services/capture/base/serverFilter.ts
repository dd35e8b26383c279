// Which sources are game servers: the setting RO_SERVER_IP_PREFIX, a /24 written as three numbers
// each followed by a dot. There is no built-in value; without it nothing is accepted.

const PREFIX_FORM = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.$/;

/** The configured prefix when it has the /24 form, else "". Read anew each time (tests and .env may set it). */
export function serverIpPrefix(): string {
  const setting = process.env.RO_SERVER_IP_PREFIX ?? '';
  if (setting !== checkedSetting) {
    checkedSetting = setting;
    const raw = setting.trim();
    const m = PREFIX_FORM.exec(raw);
    checkedPrefix = !m || [m[1], m[2], m[3]].some((n) => Number(n) > 255) ? '' : raw;
  }
  return checkedPrefix;
}

// The last setting checked and its verdict: the check runs per segment, the setting rarely changes.
let checkedSetting: string | null = null;
let checkedPrefix = '';

/** True for an address that begins with the game servers' prefix. */
export function isROServerIP(ip: string | null | undefined): boolean {
  const prefix = serverIpPrefix();
  return prefix !== '' && typeof ip === 'string' && ip.startsWith(prefix);
}

/** The prefix's first number and a dot ("192."), which the first-seen source log watches; "" without a prefix. */
export function serverIpFirstOctet(): string {
  const prefix = serverIpPrefix();
  return prefix === '' ? '' : prefix.slice(0, prefix.indexOf('.') + 1);
}

/** The one log line for a missing or malformed setting, or null when the setting is usable. */
export function serverIpPrefixProblem(): string | null {
  if (serverIpPrefix() !== '') return null;
  const raw = process.env.RO_SERVER_IP_PREFIX;
  return raw
    ? `[PacketCapture] RO_SERVER_IP_PREFIX "${raw}" is not three numbers each followed by a dot (for example 192.0.2.): no traffic is kept`
    : '[PacketCapture] RO_SERVER_IP_PREFIX is not set: no game-server traffic is kept (set it in .env)';
}

export const PREFIX_MISSING_ERROR =
  'RO_SERVER_IP_PREFIX が未設定のため、ゲームの通信を取り込めません。.env に設定してください';

/** Why capture cannot keep game traffic, for the user; null when the setting is usable. */
export function serverIpPrefixError(): string | null {
  if (serverIpPrefix() !== '') return null;
  const raw = process.env.RO_SERVER_IP_PREFIX;
  return raw
    ? `RO_SERVER_IP_PREFIX の値「${raw}」が正しくないため、ゲームの通信を取り込めません。` +
        '.env に 3つの数字をそれぞれ点で終えて(例: 192.0.2.)設定してください'
    : PREFIX_MISSING_ERROR;
}

// The game client's saved chat logs (Shift_JIS text): the item-gain lines summed by item name.
import fs from 'node:fs';
import path from 'node:path';

export interface ChatLogItem {
  name: string;
  count: number;
  price: null;
  totalPrice: null;
  itemId: null;
  /** The file (without its folder) in which the name was first met. */
  source: string;
}

const GAIN_SUFFIX = '個獲得';
/** The newest logs written within this of the newest one belong to the same save. */
export const RECENT_CHAT_LOG_WINDOW_MS = 1000;

/**
 * An item-gain line: a name, at least one blank (a full-width space counts), a decimal number, optional
 * blanks and "個獲得" at the very end. Null for any other line.
 */
export function parseGainLine(line: string): { name: string; count: number } | null {
  if (!line.endsWith(GAIN_SUFFIX)) return null;
  const head = line.slice(0, -GAIN_SUFFIX.length).replace(/\s+$/u, '');
  const digits = /\d+$/.exec(head);
  if (!digits) return null;
  const before = head.slice(0, digits.index);
  if (!/\s$/u.test(before)) return null;
  const name = before.trim();
  return name === '' ? null : { name, count: Number.parseInt(digits[0], 10) };
}

/** Sums the gains of every file, in the order given; a file that cannot be read fails the whole read. */
export async function readChatLog(filePaths: readonly string[]): Promise<ChatLogItem[]> {
  const items = new Map<string, ChatLogItem>();
  const decoder = new TextDecoder('shift_jis');
  for (const file of filePaths) {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch (err) {
      console.error(`Error reading file ${file}:`, err);
      throw err;
    }
    for (const line of decoder.decode(bytes).split(/\r?\n/)) {
      const gain = parseGainLine(line);
      if (!gain) continue;
      const known = items.get(gain.name);
      if (known) known.count += gain.count;
      else
        items.set(gain.name, {
          ...gain,
          price: null,
          totalPrice: null,
          itemId: null,
          source: path.basename(file),
        });
    }
  }
  return [...items.values()];
}

/** The folder's newest ".txt" files, newest first: those written at most 1 s before the newest one. */
export function getRecentChatLogs(folder: string): string[] {
  try {
    const logs = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.txt'))
      .map((name) => {
        const full = path.join(folder, name);
        return { full, at: fs.statSync(full).mtimeMs };
      })
      .sort((a, b) => b.at - a.at);
    if (logs.length === 0) return [];
    const newest = logs[0].at;
    return logs.filter((l) => newest - l.at <= RECENT_CHAT_LOG_WINDOW_MS).map((l) => l.full);
  } catch (err) {
    console.error('Error getting recent chat logs:', err);
    return [];
  }
}

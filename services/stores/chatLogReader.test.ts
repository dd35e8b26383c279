/*
 * Writes small Shift_JIS logs into temporary folders and checks how chatLogReader parses one line,
 * sums several files and picks the newest logs. Modification times are set by hand, because the
 * choice of logs goes by them and not by the file names. console.error is silenced before each
 * test, and the failure cases then assert on what it was given.
 */
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { getRecentChatLogs, parseGainLine, readChatLog } from './chatLogReader';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Writes a Shift_JIS chat log. */
function chatLog(dir: string, name: string, lines: string[], eol = '\r\n'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, iconv.encode(lines.join(eol), 'shift_jis'));
  return file;
}

describe('item-gain lines', () => {
  // Only the last run of digits is the count, so "赤ポーション 2 3" keeps its 2 in the name. The null
  // cases lack a blank before the digits, end in a blank after the suffix, have a blank name, or
  // have no digits.
  it.each([
    ['リンゴ 10 個獲得', { name: 'リンゴ', count: 10 }],
    ['リンゴ 10個獲得', { name: 'リンゴ', count: 10 }],
    ['リンゴ\u300010個獲得', { name: 'リンゴ', count: 10 }],
    ['  赤ポーション 2 3 個獲得', { name: '赤ポーション 2', count: 3 }],
    ['リンゴ10個獲得', null],
    ['リンゴ 10 個獲得 ', null],
    [' 10個獲得', null],
    ['リンゴを獲得', null],
  ])('%j', (line, expected) => {
    expect(parseGainLine(line)).toEqual(expected);
  });
});

describe('readChatLog', () => {
  it('sums the counts over two files, naming the first file a name was met in', async () => {
    const dir = tempDir();
    const a = chatLog(dir, 'Chat_A.txt', [
      '[パーティ] こんにちは',
      'リンゴ 3 個獲得',
      'ゼロピー\u30001個獲得',
    ]);
    // Bare line feeds here against CRLF in the first file: both must split. The sums are 3 + 2 and
    // 1 + 4, listed in the order the names were first met.
    const b = chatLog(dir, 'Chat_B.txt', ['ゼロピー 4個獲得', 'リンゴ 2 個獲得', '青ハーブ 1 個獲得'], '\n');
    expect(await readChatLog([a, b])).toEqual([
      { name: 'リンゴ', count: 5, price: null, totalPrice: null, itemId: null, source: 'Chat_A.txt' },
      { name: 'ゼロピー', count: 5, price: null, totalPrice: null, itemId: null, source: 'Chat_A.txt' },
      { name: '青ハーブ', count: 1, price: null, totalPrice: null, itemId: null, source: 'Chat_B.txt' },
    ]);
  });

  it('fails whole on a file that cannot be read', async () => {
    const dir = tempDir();
    const a = chatLog(dir, 'a.txt', ['リンゴ 3 個獲得']);
    // The first file is already summed by then, but the rejection gives no partial result.
    await expect(readChatLog([a, path.join(dir, 'gone.txt')])).rejects.toThrow(/ENOENT/);
    expect(console.error).toHaveBeenCalledWith(
      `Error reading file ${path.join(dir, 'gone.txt')}:`,
      expect.anything(),
    );
  });
});

describe('getRecentChatLogs', () => {
  it.each([
    [800, 2],
    [1500, 1],
  ])('two newest .txt files %i ms apart → %i', (gap, n) => {
    const dir = tempDir();
    // utimesSync takes seconds, hence the division here and of the gap below.
    const t = Date.UTC(2026, 0, 7) / 1000;
    const at = (name: string, seconds: number) => {
      const file = chatLog(dir, name, ['x']);
      fs.utimesSync(file, seconds, seconds);
      return file;
    };
    const newest = at('Chat_1.txt', t);
    const second = at('Chat_2.txt', t - gap / 1000);
    at('Chat_old.txt', t - 60);
    // As new as the newest log, yet left out, because the extension match is case-sensitive.
    at('notes.TXT', t);
    expect(getRecentChatLogs(dir)).toEqual([newest, second].slice(0, n));
  });

  it('answers an empty list for a folder without logs or one that cannot be listed', () => {
    expect(getRecentChatLogs(tempDir())).toEqual([]);
    expect(getRecentChatLogs('/nonexistent/folder')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error getting recent chat logs:', expect.anything());
  });
});

// Appending to a log file that may stand in a folder other users can write to (the temporary folder).
import fs from 'node:fs';

const { O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW = 0 } = fs.constants;

/**
 * Appends `text` to `target` (made readable by this user alone), without following a link put in the
 * file's place and without writing into a file of another user's. Throws on a failed open or write.
 */
export function appendNoFollow(target: string, text: string): void {
  const fd = fs.openSync(target, O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW, 0o600);
  try {
    const uid = process.getuid?.();
    if (uid !== undefined && fs.fstatSync(fd).uid !== uid)
      throw new Error(`${target} belongs to another user`);
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

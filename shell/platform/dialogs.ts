// Open and save dialogs as a small page of the layer, listing folders (and files) under the user's home only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from './types';
import type { LayerWindow, PageMessage } from './window';

/**
 * The host must return the window before it calls either callback, because both use that window.
 */
export type DialogHost = (onLayer: (msg: PageMessage) => void, onSocket: () => void) => LayerWindow;

export interface DialogEntry {
  name: string;
  dir: boolean;
}

/**
 * The separator keeps a sibling out: with root `/home/ann`, `/home/annex` shares the prefix but is
 * not inside.
 */
function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

/** The real path of `dir` when it is a folder under `root`, else null. */
export function folderUnder(root: string, dir: string): string | null {
  try {
    // Resolves `..` and symbolic links before the check, so a link under the root that leads
    // outside it gives null. An absolute `dir` replaces the root here and must pass the same
    // check. A missing path throws and also ends as null.
    const real = fs.realpathSync(path.resolve(root, dir));
    return inside(fs.realpathSync(root), real) && fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

/** The visible entries of a folder, folders first; files only when `withFiles`. */
export function listFolder(dir: string, withFiles: boolean): DialogEntry[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // An unreadable folder shows as empty.
    return [];
  }
  // Symbolic links are left out, as a directory entry for a link counts as neither folder nor
  // file. Names are sorted within the folders and within the files.
  return entries
    .filter((e) => !e.name.startsWith('.') && (e.isDirectory() || (withFiles && e.isFile())))
    .map((e) => ({ name: e.name, dir: e.isDirectory() }))
    .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
}

/** A plain file name (no folder part, not "." or ".."), else null. */
export function plainName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  // Separators are refused so that joining the name to a checked folder cannot lead out of it.
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed)) return null;
  return trimmed;
}

export function runDialog(
  mode: 'open' | 'save',
  options: OpenDialogOptions & SaveDialogOptions,
  open: DialogHost,
  home: string = os.homedir(),
): Promise<{ canceled: boolean; paths: string[] }> {
  const properties = options.properties ?? (mode === 'open' ? ['openFile'] : []);
  const pickFolder = mode === 'open' && properties.includes('openDirectory');
  const withFiles = !pickFolder;
  return new Promise((resolve) => {
    let settled = false;
    // The first outcome wins. `settled` is set before the window is destroyed, so a "closed" event
    // caused by that cannot turn a choice into a cancel.
    const finish = (paths: string[] | null) => {
      if (settled) return;
      settled = true;
      win.destroy();
      resolve({ canceled: paths === null, paths: paths ?? [] });
    };
    const sendListing = (dir: string) =>
      win.sendLayer({
        kind: 'listing',
        dir,
        atHome: dir === fs.realpathSync(home),
        entries: listFolder(dir, withFiles),
      });
    const win = open(
      (msg) => {
        if (msg.kind === 'list') {
          // The page's folder is checked anew on every message; a refused one gets no answer, so
          // the page keeps its present listing.
          const dir = folderUnder(home, String(msg.dir ?? home));
          if (dir) sendListing(dir);
        } else if (msg.kind === 'cancel') finish(null);
        else if (msg.kind === 'done') {
          const dir = folderUnder(home, String(msg.dir ?? ''));
          // An unusable choice is ignored and the dialog stays open, with the promise still
          // pending.
          if (!dir) return;
          if (pickFolder) return finish([dir]);
          const names = (Array.isArray(msg.names) ? msg.names : []).map(plainName).filter((n) => n !== null);
          if (names.length === 0) return;
          // Saving takes the first usable name and does not require the file to exist.
          if (mode === 'save') return finish([path.join(dir, names[0])]);
          // Opening drops names that are not existing files; if none is left, the dialog stays
          // open.
          const files = names
            .map((n) => path.join(dir, n))
            .filter((f) => fs.existsSync(f) && fs.statSync(f).isFile());
          if (files.length > 0) finish(properties.includes('multiSelections') ? files : files.slice(0, 1));
        }
      },
      () => {
        win.sendLayer({
          kind: 'init',
          mode,
          pickFolder,
          multi: properties.includes('multiSelections'),
          title: options.title ?? '',
          defaultName: options.defaultPath ? path.basename(options.defaultPath) : '',
          filters: options.filters ?? [],
        });
        // The real path is sent because `atHome` compares against it; a home reached through a
        // link would otherwise not match.
        sendListing(fs.realpathSync(home));
      },
    );
    // A window closed without a choice counts as cancelled.
    win.on('closed', () => finish(null));
  });
}

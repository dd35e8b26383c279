// Memorial-dungeon names: the instance-name and instance-map dictionaries (data files, then the backend's
// master over them), the instance-name field's decoding, the name tests and the instance-map normalising.
import fs from 'node:fs';
import path from 'node:path';
import { loadDataTable } from '../../common/dataDir';
import { state } from './state';

export const MD_ALIASES_FILE = 'mdInstanceAliases.json';
export const MD_DATA_FILE = 'mdData.json';
export const GAME_DATA_FILE = 'gameData.json';
/** The instance-name field of the creation notice and the information packet. */
export const MD_NAME_FIELD_WIDTH = 61;
export const MD_NAME_MAX_CHARS = 60;

export interface MdNameMaster {
  byInstance?: Record<string, unknown>;
  byMap?: Record<string, unknown>;
  count?: number;
}

type Rec = Record<string, unknown>;

const stripGat = (name: string) => name.replace(/\.gat$/i, '');
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

function readJson(file: string): unknown | undefined {
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Fills the dictionaries from the data folder: the aliases replace, the catalogue and the game's maps
 * only fill keys not yet present. A broken file ends the loading; what was set before it stays.
 */
export function loadMdNameFiles(dir: string): void {
  const byInstance = state.mdNameByInstance;
  const byMap = state.mdNameByMap;
  byInstance.clear();
  byMap.clear();
  try {
    const aliases = readJson(path.join(dir, MD_ALIASES_FILE));
    if (isRec(aliases)) {
      for (const [k, v] of Object.entries(isRec(aliases.byInstanceName) ? aliases.byInstanceName : {}))
        if (k !== '' && nonEmpty(v)) byInstance.set(k.toLowerCase(), v);
      for (const [k, v] of Object.entries(isRec(aliases.byMap) ? aliases.byMap : {}))
        if (k !== '' && nonEmpty(v)) byMap.set(stripGat(k), v);
    }
    const catalogue = readJson(path.join(dir, MD_DATA_FILE));
    const rows =
      isRec(catalogue) && Array.isArray(catalogue.memorialDungeons) ? catalogue.memorialDungeons : [];
    for (const row of rows) {
      if (!isRec(row) || !nonEmpty(row.name)) continue;
      for (const key of [row.nameEn, row.name]) {
        if (!nonEmpty(key)) continue;
        const lower = key.toLowerCase();
        if (!byInstance.has(lower)) byInstance.set(lower, row.name);
      }
    }
    const game = readJson(path.join(dir, GAME_DATA_FILE));
    const maps = isRec(game) && isRec(game.maps) ? game.maps : {};
    for (const [id, name] of Object.entries(maps)) {
      if (!id.includes('@') || !nonEmpty(name)) continue;
      const key = stripGat(id);
      if (!byMap.has(key)) byMap.set(key, name);
    }
    console.log(`[PacketCapture] MD名辞書: instance=${byInstance.size} map=${byMap.size}`);
  } catch (err) {
    console.warn('[PacketCapture] MD名辞書の読込に失敗:', (err as Error)?.message ?? String(err));
  }
}

loadDataTable(loadMdNameFiles);

/** Overlays the backend's dungeon names on the dictionaries; answers the number of entries set. */
export function applyMdNameMaster(master: MdNameMaster | null | undefined): number {
  if (!isRec(master)) return 0;
  let count = 0;
  for (const [key, value] of Object.entries(isRec(master.byInstance) ? master.byInstance : {})) {
    if (key !== '' && nonEmpty(value)) {
      state.mdNameByInstance.set(key.toLowerCase(), value);
      count++;
    }
  }
  for (const [key, value] of Object.entries(isRec(master.byMap) ? master.byMap : {})) {
    if (key !== '' && nonEmpty(value)) {
      state.mdNameByMap.set(key, value);
      count++;
    }
  }
  if (count > 0) console.log(`[PacketCapture] MD名マスタを反映: ${count}件(同梱辞書より優先)`);
  return count;
}

const sjisDecoder = new TextDecoder('shift_jis', { fatal: true });

function isKana(c: number): boolean {
  return c >= 0x3040 && c <= 0x30ff;
}
function isCjk(c: number): boolean {
  return c >= 0x4e00 && c <= 0x9fff;
}
function isAsciiPrintable(c: number): boolean {
  return c >= 0x20 && c <= 0x7e;
}

/** Readable characters: Japanese punctuation and full-width forms count too, or names holding them would read as ASCII. */
function score(text: string): number {
  let n = 0;
  for (const ch of text) {
    if (isPrintableNameChar(ch.codePointAt(0) ?? 0)) n++;
  }
  return n;
}

/**
 * The instance name of a 61-byte name field: its Shift_JIS reading, unless the ASCII reading (top bits
 * cleared, unprintables dropped) scores higher; an empty text when neither reads.
 */
export function mdDecodeInstanceName(field: Uint8Array): string {
  const nul = field.indexOf(0);
  const bytes = nul > 0 ? field.subarray(0, nul) : field;
  let ascii = '';
  for (const b of bytes) {
    const c = b & 0x7f;
    if (isAsciiPrintable(c)) ascii += String.fromCharCode(c);
  }
  ascii = ascii.trim();
  let sjis = '';
  try {
    sjis = sjisDecoder.decode(bytes).replace(/\0/g, '').trim();
  } catch {
    sjis = '';
  }
  return sjis !== '' && score(sjis) >= score(ascii) ? sjis : ascii;
}

const CONTROL = /[\u0000-\u001f]/;
const charCount = (text: string) => Array.from(text).length;

/** Whether the visit tracker may use the name; a name the byte scan found must also be plausible. */
export function isUsableMdInstanceName(name: unknown, source: string): boolean {
  if (typeof name !== 'string') return false;
  const trimmed = name.trim();
  if (trimmed === '' || charCount(trimmed) > MD_NAME_MAX_CHARS || CONTROL.test(trimmed)) return false;
  return source === 'framed' || isPlausibleMdInstanceName(trimmed);
}

function isPrintableNameChar(c: number): boolean {
  return (
    isAsciiPrintable(c) ||
    (c >= 0x3000 && c <= 0x303f) ||
    isKana(c) ||
    isCjk(c) ||
    (c >= 0xff00 && c <= 0xffef)
  );
}

const ENGLISH_NAME = /^[A-Za-z][A-Za-z0-9 '()\-:.,]*$/;

/** The strict test for names the byte scan found, where a chance pair of bytes can look like an opcode. */
export function isPlausibleMdInstanceName(name: string): boolean {
  const length = charCount(name);
  if (length < 3 || length > MD_NAME_MAX_CHARS) return false;
  if (CONTROL.test(name) || name.includes('<') || name.includes('>')) return false;
  let letters = false;
  let japanese = false;
  for (const ch of name) {
    const c = ch.codePointAt(0) ?? 0;
    if (!isPrintableNameChar(c)) return false;
    if (isKana(c) || isCjk(c)) japanese = true;
    else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) letters = true;
  }
  if (!letters && !japanese) return false;
  if (ENGLISH_NAME.test(name)) return (name.includes(' ') && length >= 5) || length >= 10;
  return japanese && !/[{}[\]|`]/.test(name);
}

/** Whether the map (with or without ".gat") is an instance map. */
export function isInstanceMapName(mapName: string | null | undefined): boolean {
  return typeof mapName === 'string' && stripGat(mapName).includes('@');
}

/**
 * An instance map id in dictionary form: the server prefixes the map's own name (which begins with the
 * digits before the "@") with a changing tag, so the dictionary decides how many digits belong to it.
 */
export function normalizeInstanceMapId(id: string | null | undefined): string {
  if (typeof id !== 'string' || id === '') return '';
  const at = id.indexOf('@');
  if (at > 0) {
    const tail = id.slice(at);
    let start = at;
    let longest: string | null = null;
    while (start > 0 && id.charCodeAt(start - 1) >= 48 && id.charCodeAt(start - 1) <= 57) {
      start--;
      const candidate = id.slice(start, at) + tail;
      if (state.mdNameByMap.has(candidate)) return candidate;
      longest = candidate;
    }
    if (longest !== null) return longest;
  }
  const run = /\d+@./.exec(id);
  return run ? id.slice(run.index) : id;
}

/** The Japanese dungeon name: the instance name's first, else the map's; null when neither is known. */
export function resolveMdName(
  instanceName: string | null | undefined,
  mapName: string | null | undefined,
): string | null {
  if (typeof instanceName === 'string' && instanceName !== '') {
    const hit = state.mdNameByInstance.get(instanceName.toLowerCase());
    if (hit !== undefined) return hit;
  }
  if (typeof mapName === 'string' && mapName !== '') {
    const hit = state.mdNameByMap.get(normalizeInstanceMapId(stripGat(mapName)));
    if (hit !== undefined) return hit;
  }
  return null;
}

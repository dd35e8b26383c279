// Builders of the hunting packets: unit appearances, vanishes, item falls and disappearances, own casts,
// the memorial dungeon's creation, progress and instance information.
import { fieldBytes, fixedPacket, sizedPacket, sjis } from './packets';

const NAME_AT: Record<number, number> = { 2557: 90, 2558: 83, 2559: 84 };

export interface AppearanceSpec {
  opcode?: number;
  objectType: number;
  unitId: number;
  characterId?: number;
  job: number;
  /** The three packed position bytes at +63. */
  position?: [number, number, number];
  /** Text (encoded as Shift_JIS) or raw bytes from the name offset on. */
  name?: string | Uint8Array;
  /** Bytes behind the name (a player's two bytes and repeated unit id, say). */
  tail?: Uint8Array;
  /** The length field; the packet's real length unless given. */
  length?: number;
}

/** A current unit appearance (0x09FE unless told otherwise). */
export function unitAppearance(spec: AppearanceSpec): Buffer {
  const opcode = spec.opcode ?? 0x09fe;
  const nameAt = NAME_AT[opcode];
  const name = typeof spec.name === 'string' ? sjis(spec.name) : Buffer.from(spec.name ?? []);
  const body = Buffer.alloc(nameAt);
  fieldBytes([
    ['u16', opcode],
    ['u16', 0],
    ['u8', spec.objectType],
    ['u32', spec.unitId],
    ['u32', spec.characterId ?? 0],
  ]).copy(body, 0);
  body.writeUInt16LE(spec.job, 23);
  if (spec.position) Buffer.from(spec.position).copy(body, 63);
  const out = Buffer.concat([body, name, Buffer.from(spec.tail ?? [])]);
  out.writeUInt16LE(spec.length ?? out.length, 2);
  return out;
}

/** The bytes a player's name is followed by: two bytes, then the unit id again. */
export function repeatedUnitId(unitId: number): Buffer {
  return fieldBytes([
    ['u16', 0x0101],
    ['u32', unitId],
  ]);
}

/** An older appearance (0x0856) of 19 bytes and more. */
export function oldAppearance(
  objectType: number,
  unitId: number,
  monsterId: number,
  opcode = 0x0856,
): Buffer {
  return fixedPacket(opcode, [
    ['u8', objectType],
    ['u32', unitId],
    ['zero', 10],
    ['u16', monsterId],
    ['zero', 4],
  ]);
}

export const vanish = (unitId: number, type: number): Buffer =>
  fixedPacket(0x0080, [
    ['u32', unitId],
    ['u8', type],
  ]);

/** An item fall of 24 bytes. */
export function itemFall(itaid: number, itemId: number, x: number, y: number, amount: number): Buffer {
  return fixedPacket(0x0add, [
    ['u32', itaid],
    ['u32', itemId],
    ['zero', 3],
    ['u16', x],
    ['u16', y],
    ['zero', 2],
    ['u16', amount],
    ['zero', 3],
  ]);
}

export const itemGone = (itaid: number): Buffer => fixedPacket(0x00a1, [['u32', itaid]]);

export const useSkill = (skillId: number, unitId: number): Buffer =>
  fixedPacket(0x09cb, [
    ['u16', skillId],
    ['zero', 8],
    ['u32', unitId],
    ['u8', 1],
  ]);

/** The 14-byte head the dispatcher steps over. */
export const skippedHead = (): Buffer => fixedPacket(0x0446, [['zero', 12]]);

/** A dungeon instance's name in its 61-byte field. */
function instanceName(name: string): Buffer {
  const out = Buffer.alloc(61);
  Buffer.from(name, 'latin1').copy(out);
  return out;
}

/** The dungeon instance being made (0x02CB). */
export const mdCreate = (name: string): Buffer => sizedPacket(0x02cb, 65, [['bytes', instanceName(name)]]);

/** The dungeon creation's progress (0x02CC). */
export const mdProgress = (value: number): Buffer => sizedPacket(0x02cc, 4, [['u8', value]]);

/** The instance's information (0x02CD): its name, when it ends, and the idle limit. */
export const mdInfo = (name: string, keep: number, idle = 0): Buffer =>
  sizedPacket(0x02cd, 71, [
    ['bytes', instanceName(name)],
    ['u32', keep],
    ['u32', idle],
  ]);

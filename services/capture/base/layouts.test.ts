// Every packet layout of the capture module, pinned to the length table: a layout is an exported record
// with a numeric `opcode`, an optional fixed `length`, and fields written as { at, type, width? }.
import { describe, expect, it } from 'vitest';
import { LENGTH_OF } from './packetLengths';

/**
 * Eager loading puts the modules here before the suites are declared. Test files are excluded
 * because importing one would register its suites here too.
 */
const modules = import.meta.glob<Record<string, unknown>>(['../**/*.ts', '!../**/*.test.ts'], {
  eager: true,
});

interface Field {
  at: number;
  type: string;
  width?: number;
}
interface Layout {
  name: string;
  opcode: number;
  length?: number;
  fields: [string, Field][];
}

/**
 * A type missing here with no `width` gives an undefined size, so the span's end becomes NaN and
 * the finite check fails.
 */
const SIZE: Record<string, number> = {
  u8: 1,
  i8: 1,
  u16: 2,
  i16: 2,
  u24: 3,
  u32: 4,
  i32: 4,
  ipv4: 4,
  u64: 8,
};

function isField(v: unknown): v is Field {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as Field).at === 'number' &&
    typeof (v as Field).type === 'string'
  );
}

/**
 * Filled while the module loads, because `it.each` needs its rows when the tests are declared.
 */
const layouts: Layout[] = [];
for (const [file, mod] of Object.entries(modules)) {
  for (const [name, value] of Object.entries(mod)) {
    if (!value || typeof value !== 'object' || typeof (value as { opcode?: unknown }).opcode !== 'number')
      continue;
    const v = value as Record<string, unknown>;
    layouts.push({
      name: `${file.replace('../', '')} ${name}`,
      opcode: v.opcode as number,
      length: typeof v.length === 'number' ? v.length : undefined,
      fields: Object.entries(v).filter((e): e is [string, Field] => isField(e[1])),
    });
  }
}

const size = (f: Field) => f.width ?? SIZE[f.type];

describe('packet layouts', () => {
  it('are found', () => {
    expect(layouts.length).toBeGreaterThan(0);
  });

  it.each(layouts.map((l) => [l.name, l]))(
    '%s agrees with the length table and has no overlapping fields',
    (_n, l) => {
      // LENGTH_OF holds -1 for variable and 0 for unknown opcodes, so a layout that states a
      // length needs a matching fixed entry.
      if (l.length !== undefined) expect(LENGTH_OF[l.opcode]).toBe(l.length);
      // Ends are exclusive: in PARAM_PACKET a u16 at 2 spans 2 to 4 and a u32 at 4 spans 4 to 8,
      // which touch without overlapping and just fit length 8.
      const spans = l.fields.map(([n, f]) => ({ n, from: f.at, to: f.at + size(f) }));
      for (const s of spans) {
        expect(Number.isFinite(s.to), `${s.n} has a known size`).toBe(true);
        expect(s.from, `${s.n} starts behind the opcode`).toBeGreaterThanOrEqual(2);
        if (l.length !== undefined) expect(s.to, `${s.n} fits`).toBeLessThanOrEqual(l.length);
      }
      // Once sorted by start, comparing neighbours is enough: if each field starts at or after the
      // previous end, no two overlap.
      const sorted = [...spans].sort((a, b) => a.from - b.from);
      for (let i = 1; i < sorted.length; i++) {
        expect(sorted[i].from, `${sorted[i].n} overlaps ${sorted[i - 1].n}`).toBeGreaterThanOrEqual(
          sorted[i - 1].to,
        );
      }
    },
  );

  it('describe each opcode once', () => {
    const seen = new Map<number, string>();
    for (const l of layouts) {
      expect(seen.get(l.opcode), `${l.name} repeats ${seen.get(l.opcode)}`).toBeUndefined();
      seen.set(l.opcode, l.name);
    }
  });
});

// The character list's status tab: map, zeny and id, the stat grids, and the HP, SP, weight and AP bars.

import { formatZeny } from '../common/PriceCell';
import type { CharacterListEntry, PlayerStatusView } from './characterList';

/**
 * Holds names of status fields, not figures, so the tables below can be constants and the grid
 * looks the numbers up on each render. Null is an empty place.
 */
type Cell = { label: string; base: string; plus?: string } | null;

/**
 * Unlike a plain type check this converts: "12" gives 12. Null, a missing field and text that is
 * no number all end as 0.
 */
const value = (status: PlayerStatusView, field: string): number => Number(status[field] ?? 0) || 0;

/**
 * Leaving out plus marks a value without a bonus part, and the grid then prints the base alone.
 */
const c = (label: string, base: string, plus?: string): Cell => ({ label, base, plus });

/**
 * Matk has its fields the other way round from Atk: matk2 is the base and matk1 the bonus.
 * Swapping them to match would print the bonus first.
 */
const STAT_CELLS: Cell[] = [
  c('Str', 'str', 'strBonus'),
  c('Atk', 'atk1', 'atk2'),
  c('Def', 'def1', 'def2'),
  c('Agi', 'agi', 'agiBonus'),
  c('Matk', 'matk2', 'matk1'),
  c('Mdef', 'mdef1', 'mdef2'),
  c('Vit', 'vit', 'vitBonus'),
  c('Hit', 'hit'),
  c('Flee', 'flee1', 'flee2'),
  c('Int', 'int', 'intBonus'),
  c('Cri', 'critical'),
  c('Aspd', 'aspd'),
  c('Dex', 'dex', 'dexBonus'),
  c('StPt', 'statusPoint'),
  c('SkPt', 'skillPoint'),
  c('Luk', 'luk', 'lukBonus'),
];

/**
 * Decides only whether the trait grid appears; what it contains comes from TRAIT_CELLS. A field
 * added there does not make the grid show unless it is listed here too.
 */
const TRAIT_FIELDS = [
  'pow',
  'sta',
  'wis',
  'spl',
  'con',
  'crt',
  'pAtk',
  'sMatk',
  'res',
  'mres',
  'hPlus',
  'cRate',
];

/**
 * The nulls keep each main trait at the start of a group of three, so the order must not be
 * compacted.
 */
const TRAIT_CELLS: Cell[] = [
  { label: 'Pow', base: 'pow' },
  { label: 'P.Atk', base: 'pAtk' },
  { label: 'Res', base: 'res' },
  { label: 'Sta', base: 'sta' },
  { label: 'S.Matk', base: 'sMatk' },
  { label: 'Mres', base: 'mres' },
  { label: 'Wis', base: 'wis' },
  { label: 'H.Plus', base: 'hPlus' },
  { label: 'C.Rate', base: 'cRate' },
  { label: 'Spl', base: 'spl' },
  { label: 'T.Pt', base: 'traitPoint' },
  null,
  { label: 'Con', base: 'con' },
  null,
  null,
  { label: 'Crt', base: 'crt' },
];

/**
 * The title is both the visible heading and the section's accessible name. A bonus is printed only
 * above 0, as " +12" after its base.
 */
function Grid({ title, cells, status }: { title: string; cells: Cell[]; status: PlayerStatusView }) {
  return (
    <section className="character-stat-block" aria-label={title}>
      <h3>{title}</h3>
      <div className="character-stat-grid">
        {cells.map((c, i) =>
          c === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the grid's empty places have nothing else to key by
            <div key={`empty-${i}`} className="character-stat" />
          ) : (
            <div key={c.label} className="character-stat">
              <span className="character-stat-label">{c.label}</span>
              <span className="character-stat-value">
                {value(status, c.base)}
                {c.plus && value(status, c.plus) > 0 ? ` +${value(status, c.plus)}` : ''}
              </span>
            </div>
          ),
        )}
      </div>
    </section>
  );
}

/** The weight fill's colour: red above 90 %, amber above 50 %, else green. */
export function weightTone(weight: number, maxWeight: number): 'red' | 'amber' | 'green' {
  // Without a maximum the ratio is taken as 0, which gives green and avoids a division by zero.
  const ratio = maxWeight > 0 ? weight / maxWeight : 0;
  return ratio > 0.9 ? 'red' : ratio > 0.5 ? 'amber' : 'green';
}

function Bar({ label, now, max, tone }: { label: string; now: number; max: number; tone?: string }) {
  // Caps the fill at the full track: 150 of 100 gives 100%, while the text beside it still shows
  // both real figures.
  const fill = max > 0 ? Math.min(100, (now / max) * 100) : 0;
  return (
    <div className="character-bar">
      <span className="character-bar-label">{label}</span>
      <span className="character-bar-track">
        <span className={`character-bar-fill${tone ? ` is-${tone}` : ''}`} style={{ width: `${fill}%` }} />
      </span>
      <span className="character-bar-text">
        {now.toLocaleString('ja-JP')} / {max.toLocaleString('ja-JP')}
      </span>
    </div>
  );
}

export function CharacterStatusTab({ entry }: { entry: CharacterListEntry }) {
  // An entry without a saved status falls back to an empty one, so its stats read 0 and its bars 0
  // / 0.
  const status = entry.playerStatus ?? {};
  // Read directly and not through value(), which would turn a missing amount into 0. This way 0 is
  // formatted as an amount and only a missing one shows "-".
  const zeny = status.zeny;
  const map = entry.mapName ? entry.mapName.replace('.gat', '') : '';
  // One trait above 0 is enough. For a character with none the whole trait section is left out
  // instead of showing a grid of zeros.
  const hasTraits = TRAIT_FIELDS.some((f) => value(status, f) > 0);
  return (
    <div className="character-status">
      <dl className="character-facts">
        <dt>マップ</dt>
        <dd>{map || '-'}</dd>
        <dt>Zeny</dt>
        <dd>{zeny != null ? formatZeny(zeny) : '-'}</dd>
        <dt>CharID</dt>
        <dd>{entry.characterId ?? '-'}</dd>
      </dl>
      <Grid title="ステータス" cells={STAT_CELLS} status={status} />
      {hasTraits && <Grid title="特性ステータス" cells={TRAIT_CELLS} status={status} />}
      <div className="character-bars">
        <Bar label="HP" now={value(status, 'hp')} max={value(status, 'maxHp')} />
        <Bar label="SP" now={value(status, 'sp')} max={value(status, 'maxSp')} />
        <Bar
          label="Wt"
          now={value(status, 'weight')}
          max={value(status, 'maxWeight')}
          tone={weightTone(value(status, 'weight'), value(status, 'maxWeight'))}
        />
        <Bar label="AP" now={value(status, 'ap')} max={value(status, 'maxAp')} />
      </div>
    </div>
  );
}

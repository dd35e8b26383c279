// The memorial-dungeon list: the catalogue filtered and sorted, and a detail pane for the chosen dungeon
// whose boss card adds the monster's stats, skills and drops once the master data has come.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { isFailure } from '../common/bridgeCall';
import { formatNumber } from '../common/format';
import { getMasterData } from './bridge';
import {
  ALL,
  categoryChoices,
  DIFFICULTIES,
  dropRateColors,
  dropRateLabel,
  elementInkColor,
  filterDungeons,
  findBoss,
  initialMdFilters,
  MEMORIAL_DUNGEONS,
  type MasterMonster,
  type MdFilters,
  type MemorialDungeon,
  mdCategoryColor,
  mdDifficultyColor,
  partyLabel,
  rewardRemark,
} from './md/mdLogic';
import './md/mdList.css';

/**
 * Shows a filterable catalogue of dungeons beside a detail pane for the chosen one. The list and
 * most of the pane are drawn from the bundled catalogue at once; the bridge is asked once per
 * mount for the monsters, which add to the boss card alone. Filters and choice are separate states
 * held at the top, and the children get values and report back through callbacks. Until the
 * monsters arrive, or if they don't, the boss card falls back to the name and level in the
 * catalogue.
 */
type Monsters = Readonly<Record<string, MasterMonster>>;

/**
 * Fixed at module level, which is why the memo on the shown list depends on the filters alone.
 */
const CATALOGUE = MEMORIAL_DUNGEONS.memorialDungeons;
/**
 * Taken from the whole catalogue, not from the filtered list, so picking one category doesn't
 * remove the others from the select.
 */
const CATEGORIES = categoryChoices(CATALOGUE);

/** The master data's monsters, once; a failed answer is ignored, a failed request logged. */
function useMasterMonsters(): Monsters | null {
  // Null stands for "not here yet" as well as "failed"; the boss card treats both alike.
  const [monsters, setMonsters] = useState<Monsters | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after unmounting doesn't set state.
    let live = true;
    void getMasterData().then((answer) => {
      // A failed request arrives here as a resolved value, not as a rejection. It is checked
      // before the live flag, so a failure is logged even when the screen has been left meanwhile.
      if (isFailure(answer)) {
        console.error('Failed to load master data:', answer.error);
        return;
      }
      // Nothing short of a literal true counts as success; a missing answer leaves the monsters at
      // null.
      if (!live || answer?.success !== true) return;
      const data = answer.data as { monsters?: unknown } | undefined;
      const found = data?.monsters;
      // The check goes no deeper than "is an object", and the cast vouches for the rest. That is
      // why the boss card tests the fields it formats and puts "-" for missing stats.
      if (found && typeof found === 'object') setMonsters(found as Monsters);
    });
    return () => {
      live = false;
    };
  }, []);
  return monsters;
}

/**
 * The list follows the filters while the pane follows the choice, and neither resets the other. A
 * dungeon that a new filter hides from the list therefore stays open in the pane.
 */
export function MemorialDungeonMode() {
  const [filters, setFilters] = useState<MdFilters>(initialMdFilters);
  // Holds the catalogue record itself, so the pane needs no lookup in the filtered list.
  const [chosen, setChosen] = useState<MemorialDungeon | null>(null);
  const monsters = useMasterMonsters();
  const shown = useMemo(() => filterDungeons(CATALOGUE, filters), [filters]);
  // Merges into the latest state instead of the rendered one, so two changes made before a render
  // both survive. A caller passes just the field it changes.
  const change = (changed: Partial<MdFilters>) => setFilters((f) => ({ ...f, ...changed }));
  // Dungeons are told apart by name, here as in the list keys and the highlight, so names must be
  // unique in the catalogue. Clicking the chosen entry gives null and empties the pane; clicking
  // another replaces the choice directly.
  const toggle = (d: MemorialDungeon) => setChosen((c) => (c?.name === d.name ? null : d));

  return (
    <div className="md-mode">
      <aside className="md-list-panel">
        <h2>
          MD一覧 <span className="md-count">{shown.length}件</span>
        </h2>
        <div className="md-filters">
          <input
            type="search"
            placeholder="検索..."
            aria-label="検索"
            value={filters.search}
            onChange={(e) => change({ search: e.target.value })}
          />
          <ChoiceSelect
            label="カテゴリ"
            allLabel="全カテゴリ"
            choices={CATEGORIES}
            value={filters.category}
            onChange={(category) => change({ category })}
          />
          <ChoiceSelect
            label="難易度"
            allLabel="全難易度"
            choices={DIFFICULTIES}
            value={filters.difficulty}
            onChange={(difficulty) => change({ difficulty })}
          />
          <input
            type="number"
            placeholder="Lv"
            aria-label="レベル"
            value={filters.level}
            onChange={(e) => change({ level: e.target.value })}
          />
        </div>
        <ul className="md-list">
          {shown.map((d) => (
            <li key={d.name}>
              <button
                type="button"
                className={chosen?.name === d.name ? 'md-entry is-selected' : 'md-entry'}
                aria-pressed={chosen?.name === d.name}
                onClick={() => toggle(d)}
              >
                <span className="md-entry-name">{d.name}</span>
                <span className="md-entry-meta">
                  <span className="md-badge" style={{ background: mdCategoryColor(d.category) }}>
                    {d.category}
                  </span>
                  <span>Lv{d.requiredLevel}</span>
                  <span style={{ color: mdDifficultyColor(d.difficulty) }}>{d.difficulty}</span>
                  {d.expPercent > 0 && <span className="md-entry-exp">{d.expPercent}%</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </aside>
      <section className="md-detail">
        {chosen ? (
          <DungeonDetail dungeon={chosen} monsters={monsters} onClose={() => setChosen(null)} />
        ) : (
          <div className="md-empty">
            <div className="md-empty-sign">📋</div>
            MDを選択してください
          </div>
        )}
      </section>
    </div>
  );
}

/** A filter select: "all" first, then the choices as they stand. */
function ChoiceSelect(props: {
  label: string;
  allLabel: string;
  choices: readonly string[];
  /**
   * Must be the "all" value or one of the choices, since the select is controlled by it.
   */
  value: string;
  /**
   * Gets the option's raw value, which is the "all" value when the first option is picked.
   */
  onChange: (value: string) => void;
}) {
  return (
    <select aria-label={props.label} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
      <option value={ALL}>{props.allLabel}</option>
      {props.choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}

/**
 * The title and the content are siblings with no separator, so the text of a card reads as one
 * run, such as "CT1日".
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="md-card">
      <div className="md-card-title">{title}</div>
      {children}
    </div>
  );
}

/**
 * Draws the catalogue facts first and leaves out the parts the record lacks: the quest, the boss,
 * the rewards and the note. The rewards panel needs a positive percentage or at least one item;
 * the per-mode percentages sit inside it and don't open it by themselves.
 */
function DungeonDetail({
  dungeon: d,
  monsters,
  onClose,
}: {
  dungeon: MemorialDungeon;
  /**
   * Null while the master data is not available; the pane is then complete except for the boss's
   * stats.
   */
  monsters: Monsters | null;
  onClose: () => void;
}) {
  // Null when the dungeon has no boss and also when no monster is found for it. The boss panel
  // below is decided by the record, so in the second case it still appears with name and level.
  // Depending on the monsters makes an open pane fill in when they arrive.
  const boss = useMemo(() => (d.boss ? findBoss(monsters, d.boss.name) : null), [d, monsters]);
  // An empty list stands in for missing rewards, so the length tests and the join below need no
  // further checks.
  const items = d.rewards?.items ?? [];
  return (
    <div className="md-detail-body">
      <div className="md-detail-head">
        <div>
          <h3>{d.name}</h3>
          <div className="md-name-en">{d.nameEn}</div>
        </div>
        <button type="button" className="md-close" aria-label="閉じる" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="md-cards">
        <Card title="入場条件">
          <div>Lv{d.requiredLevel}以上</div>
          {d.requiredQuest && <div className="md-sub">{d.requiredQuest}</div>}
        </Card>
        <Card title="難易度">
          <div style={{ color: mdDifficultyColor(d.difficulty) }}>{d.difficulty}</div>
        </Card>
        <Card title="制限時間">
          <div>{d.timeLimit}分</div>
        </Card>
        <Card title="CT">
          <div>{d.cooldownDays}日</div>
        </Card>
        <Card title="人数">
          <div>{partyLabel(d.partySize)}</div>
        </Card>
        <Card title="入場場所">
          <div>{d.location.map}</div>
          <div className="md-sub">{d.location.npc}</div>
        </Card>
      </div>
      {d.boss && <BossCard name={d.boss.name} level={d.boss.level} monster={boss} />}
      {(d.expPercent > 0 || items.length > 0) && (
        <div className="md-panel md-rewards">
          <div className="md-card-title">クリア報酬</div>
          {d.expPercent > 0 && (
            <div>
              経験値 <strong>{d.expPercent}%</strong> <span className="md-sub">{rewardRemark(d)}</span>
            </div>
          )}
          {d.modes && (
            <div className="md-tags">
              {d.modes.map((m) => (
                <span key={m.name} className="md-tag">
                  {m.name}: {m.expPercent}%
                </span>
              ))}
            </div>
          )}
          {items.length > 0 && <div>{items.join('、')}</div>}
        </div>
      )}
      {d.note && <div className="md-panel md-note">{`\u2139\uFE0F ${d.note}`}</div>}
    </div>
  );
}

/**
 * Label and field pairs in display order; typing the second part as a key of the monster makes a
 * misspelt field a compile error. These values are shown ungrouped, so an attack of 5000 reads
 * "5000".
 */
const STATS: readonly [string, keyof MasterMonster][] = [
  ['ATK', 'atk'],
  ['MATK', 'matk'],
  ['DEF', 'def'],
  ['MDEF', 'mdef'],
  ['HIT100', 'hit100'],
  ['FLEE95', 'flee95'],
];

/**
 * For the large numbers: 12345678 becomes "12,345,678". Zero is a number and is formatted as one;
 * "-" is kept for values that aren't numbers.
 */
const grouped = (n: number | undefined) => (typeof n === 'number' ? formatNumber(n) : '-');
/**
 * Tests for undefined and null instead of falsiness, so a stat of 0 reads "0" and not "-".
 */
const plain = (v: unknown) => (v === undefined || v === null ? '-' : String(v));

/**
 * Without a colour no inline style is set, which leaves the look to the stylesheet.
 */
function Stat({ label, children, color }: { label: string; children: ReactNode; color?: string }) {
  return (
    <div className="md-stat">
      <span className="md-stat-label">{label}</span>
      <span className="md-stat-value" style={color ? { color } : undefined}>
        {children}
      </span>
    </div>
  );
}

/**
 * The catalogue level is used just while there is no monster; afterwards the level from the master
 * data takes its place in the stats, so the two never appear together. Skills and drops are tested
 * with Array.isArray because the master data is cast, not validated, and an empty list leaves out
 * its heading too.
 */
function BossCard({ name, level, monster }: { name: string; level: number; monster: MasterMonster | null }) {
  return (
    <div className="md-panel md-boss" data-testid="md-boss">
      <div className="md-boss-head">
        <span className="md-boss-mark">BOSS</span> <strong>{name}</strong>
        {!monster && <span className="md-sub"> Lv{level}</span>}
      </div>
      {monster && (
        <>
          <div className="md-stats">
            <Stat label="Lv">{plain(monster.level)}</Stat>
            <Stat label="HP">{grouped(monster.hp)}</Stat>
            <Stat label="属性" color={elementInkColor(monster.element)}>
              {plain(monster.element)}
            </Stat>
            <Stat label="種族">{plain(monster.race)}</Stat>
            <Stat label="サイズ">{plain(monster.size)}</Stat>
          </div>
          <div className="md-stats">
            {STATS.map(([label, key]) => (
              <Stat key={key} label={label}>
                {plain(monster[key])}
              </Stat>
            ))}
          </div>
          <div className="md-stats">
            <Stat label="Base経験値">{grouped(monster.baseExp)}</Stat>
            <Stat label="Job経験値">{grouped(monster.jobExp)}</Stat>
          </div>
          {Array.isArray(monster.skills) && monster.skills.length > 0 && (
            <div className="md-tags">
              <span className="md-stat-label">スキル:</span>
              {monster.skills.map((skill, i) => (
                // Skill names may repeat.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the card's life
                <span key={i} className="md-tag">
                  {skill}
                </span>
              ))}
            </div>
          )}
          {Array.isArray(monster.drops) && monster.drops.length > 0 && (
            <div className="md-drops">
              <div className="md-stat-label">ドロップ</div>
              {monster.drops.map((drop, i) => {
                // May give no colours for a class, and the label is then drawn without an inline
                // style. Class 0 reads "超レア" on a coloured ground, while class 9 reads "-".
                const colors = dropRateColors(drop.rateClass);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a monster may drop one item twice
                  <div key={i} className="md-drop">
                    <span>{drop.name}</span>
                    <span
                      className="md-rate"
                      style={colors ? { background: colors.background, color: colors.color } : undefined}
                    >
                      {dropRateLabel(drop.rateClass)}
                    </span>
                  </div>
                );
              })}
            </div>
          )}
        </>
      )}
    </div>
  );
}

// The quest view's detail pane: one quest's facts, its prerequisites and dependents, the done toggle and
// the link to its guide page.

import { type DoneTest, levelRange, prerequisiteQuests } from './questLogic';
import type { QuestRecord } from './questTypes';

interface Props {
  quest: QuestRecord;
  /**
   * The pane reads this only through `prerequisiteQuests`, which works out the prerequisite
   * records from the quest and this map.
   */
  byId: ReadonlyMap<string, QuestRecord>;
  /**
   * Worked out by the caller, unlike the prerequisites, which the pane derives itself on each
   * render.
   */
  dependents: readonly QuestRecord[];
  done: DoneTest;
  /**
   * Null comes from the close button; the link lists pass the id of the quest that was clicked.
   */
  onSelect(questId: string | null): void;
  onToggle(questId: string): void;
  onOpenUrl(url: string): void;
}

function QuestLinks({
  heading,
  quests,
  done,
  onSelect,
}: {
  heading: string;
  quests: readonly QuestRecord[];
  done: DoneTest;
  onSelect(questId: string): void;
}) {
  // An empty list gives no section at all, so a quest without prerequisites or dependents shows no
  // bare heading with (0).
  if (quests.length === 0) return null;
  return (
    <section className="quest-detail-links">
      <h4>
        {heading} ({quests.length})
      </h4>
      <ul>
        {quests.map((q) => (
          <li key={q.id}>
            <button
              type="button"
              className={done(q.id) ? 'quest-detail-link is-done' : 'quest-detail-link'}
              onClick={() => onSelect(q.id)}
            >
              {done(q.id) ? '✓' : '○'} {q.name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Strict comparison: just the boolean true reads あり, while undefined, null, 1 or 'true' read なし,
 * so a flag absent from the record counts as no.
 */
const yesNo = (value: unknown) => (value === true ? 'あり' : 'なし');

export function QuestDetailPanel({ quest, byId, dependents, done, onSelect, onToggle, onOpenUrl }: Props) {
  const level = levelRange(quest);
  // Rows show in the order they are pushed, and each term doubles as the React key, so the terms
  // must stay distinct.
  const facts: [string, string][] = [
    ['カテゴリ:', quest.category],
    ['場所:', quest.location],
  ];
  // An empty level text drops the whole row, and the reborn suffix with it. A level text of 50-99
  // on a quest whose `requiresReborn` is true gives "50-99 (転生以上)".
  if (level) facts.push(['レベル:', level + (quest.requiresReborn === true ? ' (転生以上)' : '')]);
  facts.push(
    ['要アイテム:', yesNo(quest.requiresItem)],
    ['要Zeny:', yesNo(quest.requiresMoney)],
    ['報酬(アイテム):', yesNo(quest.givesItem)],
    ['報酬(経験値):', yesNo(quest.givesExp)],
  );
  return (
    <aside className="quest-detail" aria-label={quest.name}>
      <header className="quest-detail-header">
        <h3>{quest.name}</h3>
        <button
          type="button"
          className="quest-detail-close"
          aria-label="閉じる"
          onClick={() => onSelect(null)}
        >
          x
        </button>
      </header>
      <dl className="quest-detail-facts">
        {facts.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <QuestLinks
        heading="前提クエスト"
        quests={prerequisiteQuests(quest, byId)}
        done={done}
        onSelect={onSelect}
      />
      <QuestLinks
        heading="このクエストが前提のクエスト"
        quests={dependents}
        done={done}
        onSelect={onSelect}
      />
      <div className="quest-detail-actions">
        <button type="button" className="btn" onClick={() => onToggle(quest.id)}>
          {done(quest.id) ? '完了を取り消す' : 'クリア済みにする'}
        </button>
        {quest.url && (
          <button type="button" className="btn" onClick={() => onOpenUrl(quest.url as string)}>
            詳細を見る (外部リンク)
          </button>
        )}
      </div>
    </aside>
  );
}

// The list of the quest view: one row per selected quest with its checkbox, place, level and status badge.

import { type DoneTest, isQuestAvailable, levelRange, questStatus } from './questLogic';
import type { QuestRecord, QuestStatus } from './questTypes';

const BADGES: Readonly<Record<QuestStatus, string>> = {
  completed: '完了',
  available: '実行可能',
  locked: '前提未完了',
};

export function QuestStatusBadge({ status }: { status: QuestStatus }) {
  return <span className={`quest-badge is-${status}`}>{BADGES[status]}</span>;
}

interface RowProps {
  quest: QuestRecord;
  done: DoneTest;
  onSelect(questId: string): void;
  onToggle(questId: string): void;
}

/** Tinted when done and dimmed when not available, each on its own test; the badge follows the status. */
export function QuestListItem({ quest, done, onSelect, onToggle }: RowProps) {
  const completed = done(quest.id);
  const level = levelRange(quest);
  const looks = ['quest-row', completed ? 'is-done' : '', isQuestAvailable(quest, done) ? '' : 'is-dimmed'];
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox is the row's control; a click elsewhere is a shortcut to the pane
    <div
      className={looks.filter(Boolean).join(' ')}
      data-quest-id={quest.id}
      onClick={() => onSelect(quest.id)}
    >
      <input
        type="checkbox"
        aria-label={quest.name}
        checked={completed}
        onClick={(e) => e.stopPropagation()}
        onChange={() => onToggle(quest.id)}
      />
      <div className="quest-row-text">
        <div className="quest-row-name">{quest.name}</div>
        <div className="quest-row-meta">
          <span>{quest.category}</span>
          <span>{quest.location}</span>
          {level && <span>Lv{level}</span>}
        </div>
      </div>
      <QuestStatusBadge status={questStatus(quest, done)} />
    </div>
  );
}

export function QuestList({ quests, ...row }: Omit<RowProps, 'quest'> & { quests: readonly QuestRecord[] }) {
  return (
    <div className="quest-list">
      <div className="quest-list-header">{quests.length} 件</div>
      {quests.length === 0 ? (
        <div className="quest-empty">該当するクエストがありません</div>
      ) : (
        quests.map((quest) => <QuestListItem key={quest.id} quest={quest} {...row} />)
      )}
    </div>
  );
}

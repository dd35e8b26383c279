// The prerequisite tree of the quest view: each root with its dependents below it, marked by status.

import { type DoneTest, levelMinText, type QuestTreeNode as TreeNode, questStatus } from './questLogic';
import type { QuestStatus } from './questTypes';

/**
 * The legend in `QuestTreePanel` writes out the same three marks by hand, so a change here needs
 * the same change there.
 */
const MARKS: Readonly<Record<QuestStatus, string>> = { completed: '✓', available: '●', locked: '○' };

interface NodeProps {
  node: TreeNode;
  /**
   * 0 for a root and one more per generation; anything above 0 puts the arrow before the button.
   */
  depth: number;
  done: DoneTest;
  onSelect(questId: string): void;
}

/**
 * Renders one quest and calls itself for each child, with no depth limit or cycle check of its
 * own, so `node` must be a finite tree. Siblings are keyed by quest id, which must not repeat
 * under one parent. The last child gets └ and those before it ├, so three children show ├, ├, └.
 */
export function QuestTreeNode({ node, depth, done, onSelect }: NodeProps) {
  const { quest, children } = node;
  const status = questStatus(quest, done);
  const level = levelMinText(quest);
  return (
    <div className="quest-tree-node">
      <div className="quest-tree-line">
        {depth > 0 && <span className="quest-tree-arrow">→</span>}
        <button
          type="button"
          className={`quest-tree-item is-${status}`}
          data-quest-id={quest.id}
          onClick={() => onSelect(quest.id)}
        >
          <span className="quest-tree-mark">{MARKS[status]}</span>
          <span className="quest-tree-name">{quest.name}</span>
          {level && <span className="quest-tree-level">{level}</span>}
        </button>
      </div>
      {children.length > 0 && (
        <div className="quest-tree-children">
          {children.map((child, i) => (
            <div className="quest-tree-branch" key={child.quest.id}>
              <span className="quest-tree-branch-mark">{i === children.length - 1 ? '└' : '├'}</span>
              <QuestTreeNode node={child} depth={depth + 1} done={done} onSelect={onSelect} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

interface PanelProps {
  /**
   * Shown as given and not counted from `roots`, so the caller decides which quests it covers.
   */
  count: number;
  /**
   * Its length alone chooses between the tree and the empty message; `count` plays no part in
   * that.
   */
  roots: readonly TreeNode[];
  done: DoneTest;
  onSelect(questId: string): void;
}

export function QuestTreePanel({ count, roots, done, onSelect }: PanelProps) {
  return (
    <div className="quest-tree">
      <div className="quest-list-header">
        {count} 件 (ルート: {roots.length})
      </div>
      {roots.length === 0 ? (
        <div className="quest-empty">該当するクエストがありません</div>
      ) : (
        <>
          <div className="quest-tree-legend">
            <span>✓ 完了</span>
            <span>● 実行可能</span>
            <span>○ 前提未完了</span>
            <span>→ 後続クエスト</span>
          </div>
          {roots.map((node) => (
            <QuestTreeNode key={node.quest.id} node={node} depth={0} done={done} onSelect={onSelect} />
          ))}
        </>
      )}
    </div>
  );
}

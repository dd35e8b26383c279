// The tracker's small shared pieces: an item of its left lists (a label, a status at its right end and a fill
// behind both), the progress bar and a monster name that opens its details.

import type { MouseEvent, ReactNode } from 'react';

export interface DdListItemProps {
  label: ReactNode;
  sub?: ReactNode;
  status: string;
  /** The fill's width; none when not given. */
  fill?: number;
  /** The status shown green. */
  complete?: boolean;
  selected?: boolean;
  indent?: boolean;
  /** A status shown emphasised. */
  strong?: boolean;
  /** No handler: the item is not clickable. */
  onClick?: () => void;
}

export function DdListItem(props: DdListItemProps) {
  const classes = ['dd-item'];
  if (props.selected) classes.push('selected');
  if (props.indent) classes.push('indent');
  const body = (
    <>
      {props.fill !== undefined && <span className="dd-fill" style={{ width: `${props.fill}%` }} />}
      <span className="dd-item-label">
        {props.label}
        {props.sub && <span className="dd-item-sub">{props.sub}</span>}
      </span>
      <span
        className={['dd-status', props.complete && 'complete', props.strong && 'strong']
          .filter(Boolean)
          .join(' ')}
      >
        {props.status}
      </span>
    </>
  );
  if (!props.onClick) return <div className={classes.join(' ')}>{body}</div>;
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-pressed={!!props.selected}
      onClick={props.onClick}
    >
      {body}
    </button>
  );
}

export function DdBar({ percent }: { percent: number }) {
  return (
    <div className="dd-bar">
      <div className="dd-bar-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

export function MonsterName(props: { name: string; onClick: (name: string, e: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="link-like dd-name"
      title="クリックで詳細を表示"
      onClick={(e) => props.onClick(props.name, e)}
    >
      {props.name}
    </button>
  );
}

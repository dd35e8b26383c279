// One item of the tracker's left lists: a label, a status at its right end and a fill behind both.

import type { ReactNode } from 'react';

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

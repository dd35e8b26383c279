// One entry of a tracker's left-hand list: title, progress and the marks for selected, complete and today.

import type { ReactNode } from 'react';

/**
 * Renders one list row as a button whose classes and inline style carry its state. `selected` and
 * `complete` add separate classes, so a row can show both, while `today` adds an orange left edge.
 * `pct` goes into the bar's CSS width unclamped, so callers must keep it within 0 to 100.
 */
export function ListEntry(props: {
  title: ReactNode;
  sub?: string;
  status: string;
  pct: number;
  complete?: boolean;
  selected: boolean;
  today?: boolean;
  onClick: () => void;
}) {
  const classes = ['mission-item'];
  if (props.complete) classes.push('complete');
  if (props.selected) classes.push('selected');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={props.today ? { borderLeft: '4px solid #ff9800' } : undefined}
      onClick={props.onClick}
    >
      <span className="mission-bar" style={{ width: `${props.pct}%` }} />
      <span className="mission-title">{props.title}</span>
      {props.sub && <span className="mission-sub">{props.sub}</span>}
      <span className={props.complete ? 'mission-status status-complete' : 'mission-status'}>
        {props.status}
      </span>
    </button>
  );
}

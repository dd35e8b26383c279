// A two-state status: a coloured dot followed by the label of the state.

export function StatusBadge({
  on,
  onLabel,
  offLabel,
}: {
  on?: unknown;
  onLabel?: string;
  offLabel?: string;
}) {
  const lit = Boolean(on);
  return (
    <span className={lit ? 'status-badge is-on' : 'status-badge is-off'}>
      <span className="status-dot" />
      {lit ? onLabel : offLabel}
    </span>
  );
}

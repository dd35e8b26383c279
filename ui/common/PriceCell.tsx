// An amount of zeny (unit price times count), or a muted dash when there is no price.

export function formatZeny(value: number): string {
  return `${value.toLocaleString('ja-JP')} z`;
}

export function PriceCell({ price, count = 1 }: { price?: number | null; count?: number | null }) {
  if (price == null) return <span className="price-cell is-empty">-</span>;
  return <span className="price-cell">{formatZeny(price * (count ?? 1))}</span>;
}

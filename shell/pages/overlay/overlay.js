// The overlay page: hears priced pickups and late prices from the core and lists them, summed per item
// or one row per pickup. Names are always set as text, never as markup.
import {
  addDrop,
  aggregateDrops,
  applyPriceUpdate,
  formatPrice,
  HIGHLIGHT_AT,
  itemPageUrl,
  marketText,
  totals,
} from './overlayModel.js';

const MODE_TIPS = {
  summed: 'まとめて表示中（クリックで1行ずつ）',
  single: '1行ずつ表示中（クリックでまとめて）',
};

/**
 * May be missing; the page then still draws its empty list and its buttons work, but no pickups
 * arrive.
 */
const channel = window.kelvorChannel;
/**
 * Read from the address's hash; without a site entry it is null and the market cells get no links.
 */
const siteBase = new URLSearchParams(location.hash.slice(1)).get('site');
const $ = (id) => document.getElementById(id);

let drops = [];
let aggregateMode = true;
/**
 * Keys of the rows drawn last. A row whose key is not among them is marked new, so switching the
 * mode marks the rows again because the keys change prefix.
 */
let shownKeys = new Set();

function cell(text, className) {
  const td = document.createElement('td');
  td.className = className;
  td.textContent = text;
  return td;
}

function marketCell(itemId, value, noTrade) {
  const td = cell(marketText(value, noTrade), 'market');
  // A cell still showing "..." gets no link; one with a price or known to have no trades does.
  const url = value > 0 || noTrade ? itemPageUrl(siteBase, itemId) : null;
  if (url && channel) {
    td.classList.add('link');
    td.addEventListener('click', () => {
      channel.invoke('open-external', url).catch(() => undefined);
    });
  }
  return td;
}

function row(key, name, npc, market, noTrade, itemId) {
  const tr = document.createElement('tr');
  tr.dataset.key = key;
  if (!shownKeys.has(key)) tr.classList.add('new');
  // In summed mode market is unit price times count, so three pickups at 4000z make 12000 and are
  // highlighted, while each single row is not.
  if (market >= HIGHLIGHT_AT) tr.classList.add('high');
  tr.append(
    cell(name, 'name'),
    cell(npc > 0 ? formatPrice(npc) : '-', 'npc'),
    marketCell(itemId, market, noTrade),
  );
  return tr;
}

function render() {
  const empty = drops.length === 0;
  $('empty').hidden = !empty;
  $('columns').hidden = empty;
  $('totals').hidden = empty;
  const rows = [];
  if (aggregateMode) {
    const groups = aggregateDrops(drops);
    for (const g of groups) {
      rows.push(
        row(
          `g${g.itemId}`,
          `${g.itemName} ×${g.count}`,
          g.npcUnit * g.count,
          g.marketUnit * g.count,
          g.noTrade,
          g.itemId,
        ),
      );
    }
    $('totals-label').textContent = `合計 (${drops.length}件 / ${groups.length}種)`;
  } else {
    for (const d of drops) {
      // A missing price becomes 0 here, which marketText turns into "..." or "取引なし".
      rows.push(row(`d${d.seq}`, d.itemName, d.npcSellPrice, d.marketPrice ?? 0, d.noTrade, d.itemId));
    }
    $('totals-label').textContent = `合計 (${drops.length}件)`;
  }
  $('rows').replaceChildren(...rows);
  // Replaced only after the rows are built; done earlier, no row would count as new.
  shownKeys = new Set(rows.map((r) => r.dataset.key));
  const sum = totals(drops);
  $('totals-npc').textContent = sum.npc > 0 ? formatPrice(sum.npc) : '-';
  $('totals-market').textContent = sum.market > 0 ? formatPrice(sum.market) : '-';
}

/**
 * Not reset by the clear button, so a key is not reused while the page lives. A list index would
 * not serve, as each pickup shifts the older ones.
 */
let seq = 0;
function onDrop(item) {
  drops = addDrop(drops, item, Date.now());
  // addDrop puts the new pickup in front, so index 0 is the one to number, and this must happen
  // before render reads seq for the key.
  drops[0].seq = seq++;
  render();
}

function onPriceUpdate(update) {
  if (applyPriceUpdate(drops, update)) render();
}

$('mode').addEventListener('click', () => {
  aggregateMode = !aggregateMode;
  $('mode').textContent = aggregateMode ? 'Σ' : '≡';
  $('mode').title = aggregateMode ? MODE_TIPS.summed : MODE_TIPS.single;
  render();
});
// Empties only this page's list; a late price for a cleared item then finds no pickup and draws
// nothing.
$('clear').addEventListener('click', () => {
  drops = [];
  render();
});
$('close').addEventListener('click', () => {
  // The core closes the overlay and forgets it; the toggle closes an overlay that exists.
  if (channel) channel.invoke('toggle-overlay').catch(() => window.close());
  else window.close();
});

if (channel) {
  channel.on('drop-item', onDrop);
  channel.on('drop-price-update', onPriceUpdate);
}
render();

// The item and monster detail dialogs over the event screen: plain views of the record found for a name,
// with links to the official item database.

import type { ReactNode } from 'react';
import { openExternal } from '../common/bridge';
import { formatNumber } from '../common/format';
import { ItemIcon } from '../common/ItemIcon';
import { officialItemUrl, officialMapUrl, officialMonsterUrl } from '../common/officialLinks';
import { UNSET_OPERATOR_TITLE } from '../common/siteConfig';
import type { ItemRecord, MonsterRecord } from './progress';

/**
 * Shows the item and monster dialogs of the event screen from a name and the record found for it,
 * which may be null. Both dialogs share one frame with the close controls and the official-site
 * button, and one tag list for linked monsters, maps and drops. Record fields are checked before
 * use, because lists and texts may be missing or of another type. An empty address means the same
 * throughout: the control stays visible but disabled, and nothing is opened.
 */
interface Ref {
  id?: string | number;
  name?: string;
}

/**
 * Like Ref, but with the id under itemId; this is why refTags takes functions to read the id and
 * the name.
 */
interface Drop {
  itemId?: string | number;
  name?: string;
}

/**
 * Only null and undefined become empty, so an id of 0 remains "0" and counts as present.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Tags of named references: the name, else the id; each opening the id's page when there is one. */
function refTags<T>(
  refs: T[],
  idOf: (r: T) => unknown,
  nameOf: (r: T) => unknown,
  url: (id: string) => string,
) {
  return refs.map((r, i) => {
    const id = text(idOf(r));
    // The index keeps keys apart when an id repeats or is missing. A second drop with itemId "512"
    // and an empty name gets the key "512-1", the text "512" and the page of item 512; without an
    // id the address stays empty and the tag is disabled.
    return { key: `${id}-${i}`, text: text(nameOf(r)) || id, url: id ? url(id) : '' };
  });
}
const refId = (r: Ref) => r.id;
const refName = (r: Ref) => r.name;

/**
 * The call is not awaited; the dialog does not depend on its result.
 */
const open = (url: string) => {
  if (url) void openExternal(url);
};

/**
 * Anything but an array, including a missing field, becomes an empty list. The cast does not check
 * the elements. The comma in the type parameter keeps the parser from reading it as a JSX tag in a
 * .tsx file.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Leaves closing to the parent: the overlay, "×" and "閉じる" all just call onClose, and the frame
 * keeps no state of its own.
 */
function ModalFrame(props: {
  title: ReactNode;
  /**
   * The dialog's accessible name, separate from the title because that may hold an icon or a
   * second name.
   */
  label: string;
  onClose: () => void;
  /** The record's official page: null for no button, '' while the site is not configured. */
  official: string | null;
  /** Buttons of the footer before "公式サイトで見る". */
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer closes on a click; "×" and "閉じる" are the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="event-modal-overlay"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this layer with another target; without the
        // comparison each of them would close it.
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div className="event-modal" role="dialog" aria-modal="true" aria-label={props.label}>
        <div className="event-modal-header">
          <div className="event-modal-title">{props.title}</div>
          <button type="button" className="event-modal-close" onClick={props.onClose}>
            ×
          </button>
        </div>
        <div className="event-modal-body">{props.children}</div>
        <div className="event-modal-footer">
          {props.actions}
          {props.official !== null && (
            <button
              type="button"
              className="btn btn-secondary ext-link"
              title={props.official ? undefined : UNSET_OPERATOR_TITLE}
              disabled={!props.official}
              onClick={() => open(props.official ?? '')}
            >
              公式サイトで見る
            </button>
          )}
          <button type="button" className="btn btn-secondary" onClick={props.onClose}>
            閉じる
          </button>
        </div>
      </div>
    </div>
  );
}

/** Tags that open an outside page each; a tag whose page is not configured opens nothing. */
function LinkTags({ title, tags }: { title: string; tags: { key: string; text: string; url: string }[] }) {
  // An empty list draws no heading either, so no "(0)" appears.
  if (tags.length === 0) return null;
  return (
    <section className="event-modal-section">
      <h4>
        {title} ({tags.length})
      </h4>
      <div className="event-tags">
        {tags.map((t) => (
          <button
            key={t.key}
            type="button"
            className="event-tag ext-link"
            title={t.url ? 'クリックで公式サイトを開く' : UNSET_OPERATOR_TITLE}
            disabled={!t.url}
            onClick={() => open(t.url)}
          >
            {t.text}
          </button>
        ))}
      </div>
    </section>
  );
}

export interface ItemDetailModalProps {
  itemName: string;
  /**
   * Null when no record matches the name; the dialog then shows the not-found lines but keeps the
   * missions and the vendor search.
   */
  itemData: ItemRecord | null;
  /**
   * Null and an empty list both hide the mission section.
   */
  missions: { id: number; count: number }[] | null;
  storageCount: number;
  onClose: () => void;
  /**
   * Without this callback the vendor search button is not drawn.
   */
  onSearchVendor?: (name: string) => void;
  onShowMission?: (id: number) => void;
}

export function ItemDetailModal(props: ItemDetailModalProps) {
  const { itemName, itemData, missions, storageCount, onClose, onSearchVendor, onShowMission } = props;
  // An empty name draws nothing. The component uses no hooks, so returning early breaks no hook
  // order.
  if (!itemName) return null;
  const id = text(itemData?.id);
  // Decides on the icon and on whether there is an official button at all.
  const hasId = id !== '';
  const monsters = list<Ref>(itemData?.dropMonsters);
  const maps = list<Ref>(itemData?.dropMaps);
  // Sums the need over all missions: counts of 20 and 41 give 61, so a stock of 61 is marked
  // enough and 60 short. Without missions it is 0.
  const need = (missions ?? []).reduce((sum, m) => sum + m.count, 0);
  // Empty in two cases, no id or no configured site, so the frame is given null for the first and
  // the empty address for the second: no button against a disabled one.
  const itemUrl = hasId ? officialItemUrl(id) : '';
  // A value that is not a string is dropped, since React cannot render a plain object as text.
  const description = typeof itemData?.description === 'string' ? itemData.description : '';
  return (
    <ModalFrame
      label={itemName}
      onClose={onClose}
      title={
        <>
          {hasId && <ItemIcon itemId={id} size={28} />}
          <span>{itemName}</span>
        </>
      }
      official={hasId ? itemUrl : null}
      actions={
        onSearchVendor && (
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              // Searches by the name the dialog was opened with, not by the record's, so it also
              // works when no record was found.
              onSearchVendor(itemName);
              onClose();
            }}
          >
            露店で検索
          </button>
        )
      }
    >
      {itemData ? (
        <>
          {description && (
            <section className="event-modal-section">
              <h4>説明</h4>
              <p className="event-modal-description">{description}</p>
            </section>
          )}
          <LinkTags title="ドロップモンスター" tags={refTags(monsters, refId, refName, officialMonsterUrl)} />
          <LinkTags title="入手マップ" tags={refTags(maps, refId, refName, officialMapUrl)} />
          {monsters.length === 0 && maps.length === 0 && (
            <p className="event-modal-note">ドロップ情報がありません（店売り・クエスト報酬等の可能性）</p>
          )}
        </>
      ) : (
        <>
          <p className="event-modal-note">データベースに該当アイテムが見つかりませんでした</p>
          <p className="event-modal-hint">※ アイテム名の表記揺れの可能性があります</p>
        </>
      )}
      {missions && missions.length > 0 && (
        <section className="event-modal-section">
          <h4>必要ミッション</h4>
          <div className="event-tags">
            {missions.map((m) => (
              <button
                key={m.id}
                type="button"
                className="event-tag"
                onClick={() => {
                  // The callback is optional; without it a click on the tag just closes the
                  // dialog.
                  onShowMission?.(m.id);
                  onClose();
                }}
              >
                ミッション{m.id}: x{m.count}
              </button>
            ))}
          </div>
          <div className="event-need">
            合計必要数: {formatNumber(need)}{' '}
            <span className={storageCount >= need ? 'stock-enough' : 'stock-short'}>
              倉庫: {formatNumber(storageCount)}
            </span>
          </div>
        </section>
      )}
    </ModalFrame>
  );
}

export interface MonsterDetailModalProps {
  monsterName: string;
  monsterData: MonsterRecord | null;
  onClose: () => void;
}

/** A cell's text: "-" for a missing or empty value, and for 0 unless zero is shown. */
export function statText(value: unknown, { zero = false, grouped = false } = {}): string {
  // With default options 0 gives "-" and 12 gives "12"; with zero shown and grouping on, 0 gives
  // "0" and 12345 gives "12,345".
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'number') {
    if (value === 0 && !zero) return '-';
    return grouped ? formatNumber(value) : String(value);
  }
  // Strings pass through as they are, so the options affect numbers only.
  return String(value);
}

/**
 * The label doubles as the React key, so labels must be unique within one block.
 */
function Cells({ title, cells }: { title: string; cells: [string, string][] }) {
  return (
    <section className="event-modal-section">
      <h4>{title}</h4>
      <div className="event-cells">
        {cells.map(([label, value]) => (
          <div key={label} className="event-cell">
            <div className="event-cell-label">{label}</div>
            <div className="event-cell-value">{value}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * A missing or non-numeric value counts as zero. The experience section appears when either value
 * passes: 1500 and 0 show as "1,500" and "0", while two zeros hide it.
 */
const nonZero = (v: unknown) => typeof v === 'number' && v !== 0;

export function MonsterDetailModal({ monsterName, monsterData: m, onClose }: MonsterDetailModalProps) {
  if (!monsterName) return null;
  // The record's name field holds the code used in the page address, such as PORING, while
  // monsterName is the one displayed. Without a code there is no official button.
  const code = typeof m?.name === 'string' ? m.name : '';
  const monsterUrl = code ? officialMonsterUrl(code) : '';
  const drops = list<Drop>(m?.drops);
  const maps = list<Ref>(m?.maps);
  // Empty unless the record has a non-empty string here; the title then shows the main name alone.
  const sub = typeof m?.subJName === 'string' && m.subJName ? m.subJName : '';
  return (
    <ModalFrame
      label={monsterName}
      onClose={onClose}
      title={
        <>
          <span>{monsterName}</span>
          {sub && <span className="event-modal-sub">{sub}</span>}
        </>
      }
      official={code ? monsterUrl : null}
    >
      {m ? (
        <>
          <Cells
            title="基本情報"
            cells={[
              ['Lv', statText(m.level)],
              ['HP', statText(m.hp, { zero: true, grouped: true })],
              ['属性', statText(m.element)],
              ['種族', statText(m.race)],
              ['サイズ', statText(m.size)],
              ['タイプ', statText(m.type)],
            ]}
          />
          {(nonZero(m.baseExp) || nonZero(m.jobExp)) && (
            <Cells
              title="経験値"
              cells={[
                ['Base', statText(m.baseExp, { zero: true, grouped: true })],
                ['Job', statText(m.jobExp, { zero: true, grouped: true })],
              ]}
            />
          )}
          <Cells
            title="戦闘ステータス"
            cells={[
              ['ATK', statText(m.atk)],
              ['MATK', statText(m.matk)],
              ['DEF', statText(m.def)],
              ['MDEF', statText(m.mdef)],
              ['HIT100', statText(m.hit100)],
              ['FLEE95', statText(m.flee95)],
            ]}
          />
          <LinkTags
            title="ドロップアイテム"
            tags={refTags(
              drops,
              (d) => d.itemId,
              (d) => d.name,
              officialItemUrl,
            )}
          />
          <LinkTags title="出現マップ" tags={refTags(maps, refId, refName, officialMapUrl)} />
        </>
      ) : (
        <>
          <p className="event-modal-note">データベースに該当モンスターが見つかりませんでした</p>
          <p className="event-modal-hint">※ モンスター名の表記揺れの可能性があります</p>
        </>
      )}
    </ModalFrame>
  );
}

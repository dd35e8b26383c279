// One item's description in a small draggable box; a press outside it closes it (not while dragging).

import { useEffect, useRef, useState } from 'react';
import { isFailure } from '../common/bridgeCall';
import { decodeHtmlEntities } from '../common/decodeHtmlEntities';
import { getItemDetails, type ItemDetailsReply } from './bridge';
import { type DetailPopup, POPUP_WIDTH } from './storageViewState';

/**
 * A null reply in the done phase stands for a call that failed, so the two ways of getting no
 * answer from the bridge, still waiting and given up, stay distinct.
 */
type Body = { phase: 'loading' } | { phase: 'done'; reply: ItemDetailsReply | null };

/**
 * The checks run from least to most known: waiting, then no usable reply, then a reply without
 * text. The heading is reached with a non-empty description in hand.
 */
function PopupBody({ body }: { body: Body }) {
  if (body.phase === 'loading') return <div>読み込み中...</div>;
  // Optional chaining lets one test cover both a null reply and a reply whose success is falsy.
  if (!body.reply?.success) return <div>情報を取得できませんでした</div>;
  // A description that is not a string becomes '' and ends in the "no details" message instead of
  // being rendered.
  const text = typeof body.reply.description === 'string' ? body.reply.description : '';
  if (!text) return <div>詳細情報がありません</div>;
  return (
    <>
      <div className="item-detail-heading">説明</div>
      <div className="item-detail-text">{text}</div>
    </>
  );
}

export function ItemDetailPopup({
  popup,
  onMove,
  onClose,
}: {
  popup: DetailPopup;
  onMove: (left: number, top: number) => void;
  onClose: () => void;
}) {
  // The fetched text is local state, while the box's position belongs to the parent: it arrives in
  // popup.position and is changed through onMove.
  const [body, setBody] = useState<Body>({ phase: 'loading' });
  const box = useRef<HTMLDivElement>(null);
  // Distance from the box's top left corner to the pointer during a drag, null otherwise. It is a
  // ref so that the document listeners read the current value without a render.
  const drag = useRef<{ dx: number; dy: number } | null>(null);
  const { itemId } = popup;

  // Runs again when the popup switches to another item. The cleanup clears alive, so if item 501
  // is asked for and then 502, a late answer for 501 is dropped and cannot overwrite the text of
  // 502.
  useEffect(() => {
    let alive = true;
    setBody({ phase: 'loading' });
    getItemDetails(itemId).then((answer) => {
      if (alive) setBody({ phase: 'done', reply: isFailure(answer) ? null : answer });
    });
    return () => {
      alive = false;
    };
  }, [itemId]);

  // The listeners sit on the document so that a drag goes on when the pointer outruns the box.
  // They are attached again whenever onClose or onMove changes identity, so the parent should pass
  // stable callbacks.
  useEffect(() => {
    const onDown = (e: globalThis.MouseEvent) => {
      if (drag.current || !box.current || box.current.contains(e.target as Node)) return;
      onClose();
    };
    const onMoveEvent = (e: globalThis.MouseEvent) => {
      if (drag.current) onMove(e.clientX - drag.current.dx, e.clientY - drag.current.dy);
    };
    // Releasing the button anywhere ends the drag, also outside the box.
    const onUp = () => {
      drag.current = null;
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('mousemove', onMoveEvent);
    document.addEventListener('mouseup', onUp);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('mousemove', onMoveEvent);
      document.removeEventListener('mouseup', onUp);
    };
  }, [onClose, onMove]);

  // A null or empty name falls back to the id, e.g. "ID: 501"; the result is also the dialog's
  // accessible name.
  const name = popup.itemName ? decodeHtmlEntities(popup.itemName) : `ID: ${itemId}`;
  return (
    <div
      ref={box}
      className="item-detail-popup"
      role="dialog"
      aria-label={name}
      style={{ left: popup.position.left, top: popup.position.top, width: POPUP_WIDTH }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: dragging by the header is a pointer-only extra */}
      <div
        className="item-detail-header"
        onMouseDown={(e) => {
          // Without this, pressing × would start a drag.
          if ((e.target as HTMLElement).closest('button')) return;
          // With the box at left 100, top 80 and a press at 130, 90, the offset is 30, 10; moving
          // the pointer to 150, 100 then puts the box at 120, 90, with no jump at the start.
          drag.current = { dx: e.clientX - popup.position.left, dy: e.clientY - popup.position.top };
        }}
      >
        <span>{name}</span>
        <button type="button" aria-label="詳細を閉じる" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="item-detail-body">
        <PopupBody body={body} />
      </div>
    </div>
  );
}

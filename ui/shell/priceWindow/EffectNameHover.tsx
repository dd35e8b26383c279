// A card or enchantment name whose effect text shows in a hover card, asked for on the first hover.

import { useRef, useState } from 'react';
import { isFailure } from '../../common/bridgeCall';
import { decodeHtmlEntities } from '../../common/decodeHtmlEntities';
import { getItemEffect } from '../bridge';
import { type AnchorRect, HoverCard } from './HoverBoxes';

type Effect = { asked: false } | { asked: true; text: string | null | undefined };

export function EffectNameHover({ name }: { name: string }) {
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [effect, setEffect] = useState<Effect>({ asked: false });
  const alive = useRef(true);
  const shown = decodeHtmlEntities(name);

  const enter = (el: HTMLElement) => {
    const rect = el.getBoundingClientRect();
    setAnchor({ left: rect.left, top: rect.top, bottom: rect.bottom });
    if (effect.asked) return;
    setEffect({ asked: true, text: undefined });
    getItemEffect(name).then((answer) => {
      if (!alive.current) return;
      const text = !isFailure(answer) && answer?.success && answer.description ? answer.description : null;
      setEffect({ asked: true, text });
    });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the effect card is a pointer-only extra beside the visible name
    <span
      ref={(el) => {
        alive.current = el !== null;
      }}
      className="effect-name"
      onMouseEnter={(e) => enter(e.currentTarget)}
      onMouseLeave={() => setAnchor(null)}
    >
      {shown}
      <HoverCard anchor={anchor}>
        <div className="price-hover-card-title">{shown}</div>
        <div className="price-hover-card-text">
          {!effect.asked || effect.text === undefined
            ? '読み込み中…'
            : (effect.text ?? '効果情報はまだありません。')}
        </div>
      </HoverCard>
    </span>
  );
}

// The first-run introduction: four slides in the gate's card, shown until finished or skipped once.

import { type ComponentType, useState } from 'react';
import { GateCard } from './GateCard';
import {
  OnboardingArrowIcon,
  OnboardingCheckIcon,
  OnboardingIconBook,
  OnboardingIconChest,
  OnboardingIconCloud,
  OnboardingIconShop,
} from './onboardingIcons';

/**
 * A single index picks the slide, and the dots, the button label and the hidden back button all
 * follow from it. The forward button steps on until the last slide, where it starts the finishing
 * sweep and calls onDone after a delay; the skip button calls onDone at once from any slide.
 * Nothing here records that the slides were seen, so that is up to onDone.
 */
export interface OnboardingSlidesProps {
  version: string;
  onDone: () => void;
}

/**
 * Array order is display order, and the length sets both the number of dots and the last slide.
 * The titles are the keys of the dots and have to differ, and the list must not be empty, as the
 * first entry is read without a check.
 */
export const ONBOARDING_SLIDES: readonly { icon: ComponentType; title: string; body: string }[] = [
  {
    icon: OnboardingIconBook,
    title: 'Kelvor へようこそ',
    body: 'Ragnarok Online のプレイデータを自動で記録・整理するデスクトップツールです。ゲームを起動して遊ぶだけで情報がたまっていきます。',
  },
  {
    icon: OnboardingIconChest,
    title: '倉庫・キャラ・狩りを自動記録',
    body: '倉庫(メイン/サブ/ワールド)の中身、キャラの装備やステータス、ドロップ・EXPを自動で記録・集計します。',
  },
  {
    icon: OnboardingIconShop,
    title: '露店の価格をチェック',
    body: '街で見かけた露店の品揃えと価格を取り込み、相場の確認や買い物に役立てられます。',
  },
  {
    icon: OnboardingIconCloud,
    title: 'ログインで複数PC・Web連携',
    body: 'ハンドルでログインすると複数のPCで同じデータを共有でき、公開サイト Mirevale でも閲覧できます。メール・Google は不要です。',
  },
];

/** The sweep across the last button plays this long before the slides report done. */
export const FINISH_DELAY_MS = 420;

export function OnboardingSlides({ version, onDone }: OnboardingSlidesProps) {
  const [index, setIndex] = useState(0);
  // Only chooses the class is-forward or is-back. It is set in the same handler as the index, so
  // React renders the new slide with its matching direction.
  const [direction, setDirection] = useState<'forward' | 'back'>('forward');
  const [finishing, setFinishing] = useState(false);
  // With four slides this is true at index 3.
  const last = index === ONBOARDING_SLIDES.length - 1;
  const slide = ONBOARDING_SLIDES[index];
  // JSX treats a tag as a component only when its name starts with a capital, hence the local
  // name.
  const Icon = slide.icon;

  const back = () => {
    // On the first slide the button is merely invisible and keeps its space in the row; this keeps
    // the index from going below 0.
    if (index === 0) return;
    setDirection('back');
    setIndex(index - 1);
  };
  const forward = () => {
    if (!last) {
      setDirection('forward');
      setIndex(index + 1);
      return;
    }
    // The index stays on the last slide while the class is-finishing is set, so the button is
    // still there for its sweep.
    setFinishing(true);
    setTimeout(onDone, FINISH_DELAY_MS);
  };

  return (
    <GateCard version={version}>
      <div className="slides-top">
        <button type="button" className="btn-link" onClick={onDone}>
          スキップ
        </button>
      </div>
      {/* A new key per slide replays the entry animation. */}
      <div key={index} className={`slide is-${direction}${last ? ' is-last' : ''}`}>
        <div className="slide-badge">
          <Icon />
        </div>
        <h2 className="slide-title">{slide.title}</h2>
        <p className="slide-body">{slide.body}</p>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of dots, not a form group */}
      <div className="slide-dots" role="group" aria-label="進捗">
        {ONBOARDING_SLIDES.map((s, i) => (
          <span key={s.title} className={i === index ? 'slide-dot is-current' : 'slide-dot'} />
        ))}
      </div>
      <div className="slides-nav">
        <button
          type="button"
          className="btn btn-secondary"
          onClick={back}
          style={index === 0 ? { visibility: 'hidden' } : undefined}
          tabIndex={index === 0 ? -1 : undefined}
          aria-hidden={index === 0 ? true : undefined}
        >
          戻る
        </button>
        <button
          type="button"
          className={
            finishing ? 'btn btn-primary slides-forward is-finishing' : 'btn btn-primary slides-forward'
          }
          onClick={forward}
        >
          {last ? 'はじめる' : '次へ'}
          {last ? <OnboardingCheckIcon /> : <OnboardingArrowIcon />}
        </button>
      </div>
    </GateCard>
  );
}

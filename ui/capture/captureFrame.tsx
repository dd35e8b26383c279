// What several capture panes share: the missing-character banner and the character footer.

import type { DropCaptureState } from './dropCaptureTypes';

type Who = Pick<DropCaptureState, 'capturing' | 'characterId' | 'characterName'>;

/** The tooltip of a pane's "クリア" while the pane holds nothing. */
export const NOTHING_TO_CLEAR = 'クリアするものがありません';

export function MissingCharacterBanner({ state }: { state: Who }) {
  if (!state.capturing || state.characterId !== null) return null;
  return (
    <div className="capture-banner" role="alert">
      <strong>キャラクターIDが取得できていません</strong>
      <div>記録を開始するにはキャラクター選択画面から入り直してください</div>
    </div>
  );
}

export function CharacterFooter({ state }: { state: Who }) {
  if (state.characterId === null) return null;
  return (
    <div className="capture-footer">
      <span>キャラ: {state.characterName ?? <span className="capture-muted">未取得</span>}</span>
      <span>ID: {state.characterId}</span>
    </div>
  );
}

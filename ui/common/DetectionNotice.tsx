// The notice the data screens show while the world or the game account is not detected yet.

export function DetectionNotice({ world = true }: { world?: boolean; account?: boolean }) {
  return (
    <div className="detection-notice">
      <div className="detection-notice-title">
        {world ? 'アカウントが未検出です' : 'サーバ（ワールド）が未選択です'}
      </div>
      <div className="detection-notice-text">
        {world
          ? 'キャラクターを選択するとアカウントが検出され、ここに表示されます。'
          : 'ゲームでサーバ（ワールド）を選択するとここに表示されます。'}
      </div>
    </div>
  );
}

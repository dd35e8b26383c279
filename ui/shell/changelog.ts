// Kelvor's release notes, newest first, and the rule that opens them once after an update.

export type ChangeType = 'feat' | 'fix' | 'improve';

export interface ChangelogVersion {
  version: string;
  date: string;
  changes: { type: ChangeType | string; text: string }[];
}

export const CHANGELOG: { versions: ChangelogVersion[] } = {
  versions: [
    {
      version: '0.1.0',
      date: '2027-01-01',
      changes: [
        {
          type: 'feat',
          text: '【設定】設定画面を追加しました。バージョン確認・接続状況・保存済み倉庫データの確認と削除ができます。',
        },
        {
          type: 'feat',
          text: '【設定】高度な設定からトラッキングするネットワークを選べるようになりました。',
        },
        {
          type: 'feat',
          text: '【更新】新しいバージョンを右下のお知らせからダウンロードして更新できるようになりました。',
        },
      ],
    },
  ],
};

export const CHANGELOG_SEEN_KEY = 'changelogSeenVersion';

export const BADGES: Record<string, { label: string; color: string }> = {
  feat: { label: '新機能', color: '#2e7d32' },
  fix: { label: '修正', color: '#c62828' },
  improve: { label: '改善', color: '#1565c0' },
};

export function badgeOf(type: string): { label: string; color: string } {
  return BADGES[type] ?? { label: type, color: '#888' };
}

/**
 * Whether the changelog opens for `version`; stores the version either way. Any local-storage failure
 * ends it silently with no opening and nothing stored.
 */
export function considerChangelog(version: string, storage: Storage): boolean {
  try {
    const seen = storage.getItem(CHANGELOG_SEEN_KEY);
    if (seen === version) return false;
    const listed = CHANGELOG.versions.some((v) => v.version === version);
    const open = listed && (seen !== null || storage.length > 0);
    storage.setItem(CHANGELOG_SEEN_KEY, version);
    return open;
  } catch {
    return false;
  }
}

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

/** A change type's badge: its label, its ground and the ink that reads on that ground (4.5:1 or more). */
export interface Badge {
  label: string;
  color: string;
  ink: string;
}

export const BADGES: Record<string, Badge> = {
  feat: { label: '新機能', color: '#2e7d32', ink: '#fff' },
  fix: { label: '修正', color: '#c62828', ink: '#fff' },
  improve: { label: '改善', color: '#1565c0', ink: '#fff' },
};

export function badgeOf(type: string): Badge {
  // White reads at only 3.5:1 on this grey.
  return BADGES[type] ?? { label: type, color: '#888', ink: '#111' };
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

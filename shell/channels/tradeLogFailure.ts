// The Japanese text of a trade-log fetch that failed, with its cause, for the price window. The raw
// error stays in the log line the fetch wrote.
import { message } from '../../services/common/errorMessage';
import { SITE_NOT_SET, SiteUnreachable } from '../../services/stores/operatorSite';
import type { TradeLogFailure } from '../../services/stores/tradeLog';

export function tradeLogFailureText({ error, status }: TradeLogFailure): string {
  if (message(error) === SITE_NOT_SET)
    return '設定 OPERATOR_SITE_BASE_URL（公式サイトのアドレス）が設定されていないため、取引ログを取得できませんでした。';
  if (status !== undefined)
    return `公式サイトがエラーを返したため、取引ログを取得できませんでした（HTTP ${status}）。`;
  if (error instanceof SiteUnreachable)
    return '公式サイトに接続できなかったため、取引ログを取得できませんでした。';
  return '公式サイトの応答を読めなかったため、取引ログを取得できませんでした。';
}

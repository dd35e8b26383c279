// The Japanese causes of a price read that failed, for the price window: the operator's trade log that
// could not be fetched, and the backend's store of trades that could not be read. The raw error stays in
// the log line written where it happened.
import type { BackendFailure } from '../../services/backend/backendRead';
import { causeText } from '../../services/backend/failureText';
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

const TRADES_UNREAD = '取引データを読めませんでした';

export const backendFailureText = (failure: BackendFailure): string => causeText(failure, TRADES_UNREAD);

/** A failure nothing above foresaw; its message went to the log. */
export const UNEXPECTED_FAILURE_TEXT = causeText(null, TRADES_UNREAD);

// A just-issued backup code, shown once in groups of four, with a button that copies it without hyphens.

import { useState } from 'react';
import { groupRecoveryCode } from './loginForms';

export function RecoveryCodeBox({ code, warning }: { code: string; warning: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      // Copying is a convenience: the code stays on screen to write down.
    }
  };
  const selectAll = (el: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  };
  return (
    <div className="recovery-code">
      <div className="recovery-code-row">
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the copy button is the keyboard's way */}
        <code className="recovery-code-value" onClick={(e) => selectAll(e.currentTarget)}>
          {groupRecoveryCode(code)}
        </code>
        <button type="button" className="btn btn-secondary btn-small" onClick={copy}>
          {copied ? 'コピー済み' : 'コピー'}
        </button>
      </div>
      <p className="recovery-code-warning">{warning}</p>
    </div>
  );
}

// A password field with its own show/hide toggle.

import type { ChangeEvent } from 'react';

/**
 * The field is fully controlled: text and visibility both live in the parent, so two fields on one
 * form can be shown and hidden separately. Toggling changes just the input's type and keeps the
 * text.
 */
export interface PasswordInputProps {
  id: string;
  value: string;
  /**
   * Gets the plain string, not the event, so a state setter fits directly.
   */
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
  disabled: boolean;
  autoComplete: 'current-password' | 'new-password';
  placeholder?: string;
}

/**
 * The toggle is of type button, as a button inside a form would otherwise submit it.
 */
export function PasswordInput(props: PasswordInputProps) {
  const { id, value, onChange, shown, onToggle, disabled, autoComplete, placeholder } = props;
  return (
    <div className="password-input">
      <input
        id={id}
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        disabled={disabled}
        autoComplete={autoComplete}
        placeholder={placeholder}
      />
      <button
        type="button"
        className="password-toggle"
        aria-label={shown ? 'パスワードを隠す' : 'パスワードを表示'}
        onClick={onToggle}
        disabled={disabled}
      >
        {shown ? '隠す' : '表示'}
      </button>
    </div>
  );
}

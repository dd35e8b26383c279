// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

// Puts a throwing child and a healthy one in separate boundaries and checks that the failure stays
// inside its own.
afterEach(cleanup);

function Broken(): never {
  throw new Error('boom');
}

describe('a failing screen', () => {
  it('shows the Japanese fallback in its own place and leaves its neighbours working', () => {
    // React and the boundary's componentDidCatch both report the caught error through
    // console.error; the empty mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <ErrorBoundary name="storage">
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary name="exp">
          <p>経験値テーブル</p>
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain('この画面でエラーが発生しました。');
    expect(screen.getByText('経験値テーブル')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

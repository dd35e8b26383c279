// Keeps a failing screen to itself: the header and the other screens go on working.
// React offers this only to class components, hence the one class on the page side.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** Names the screen in the log line. */
  name: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[UI] screen "${this.props.name}" failed:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" role="alert">
        <p>この画面でエラーが発生しました。</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          再表示
        </button>
      </div>
    );
  }
}

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorReporter } from './ErrorReporter';

interface Props {
  children: ReactNode;
  /** What stands in place of the failed subtree; it may offer a way out. */
  fallback?: (retry: () => void) => ReactNode;
}

/** Catches an error thrown while a subtree renders, reports it, and keeps the rest of the app running. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    ErrorReporter.report(error, info.componentStack ?? error.stack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return this.props.fallback ? this.props.fallback(() => this.setState({ failed: false })) : null;
    }
    return this.props.children;
  }
}

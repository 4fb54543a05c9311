import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { fatalError as appFatalError, type FatalError } from './fatal_error';
import { log } from './log';

interface Props {
  children?: ReactNode;
  /** What shows instead of the children once they have failed; `restart` brings them back afresh. */
  fallback: (restart: () => void) => ReactNode;
  /** Runs before the children mount again (close what outlives them: dialogs, overlays). */
  onRestart?: () => void;
  /** Uncaught errors from outside the render that stop the app as well. */
  fatal?: FatalError;
}

interface State {
  failed: boolean;
  /** Bumped by each restart, so the children mount as new. */
  generation: number;
}

/**
 * Shows `fallback` when rendering the children throws or a fatal error is reported, and logs what
 * happened. A restart mounts the children from scratch.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };
  private unsubscribe?: () => void;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidMount(): void {
    const fatal = this.fatal;
    this.unsubscribe = fatal.subscribe(() => {
      if (fatal.hasFailed()) this.setState({ failed: true });
    });
    if (fatal.hasFailed()) this.setState({ failed: true });
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('a screen failed to render', { error, componentStack: info.componentStack });
  }

  private get fatal(): FatalError {
    return this.props.fatal ?? appFatalError;
  }

  private readonly restart = (): void => {
    this.props.onRestart?.();
    this.fatal.clear();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.restart);
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

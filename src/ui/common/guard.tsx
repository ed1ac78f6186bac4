import { Component, type ReactNode } from 'react';
import { debugLog, failureName } from '../../platform/log.ts';
import { followStore } from './app-state.ts';

interface Props {
  /** Drawn in place of a part that failed: the neutral placeholder it shows before the box is read. */
  fallback?: ReactNode;
  /** When to try again; the store's changes and the turn of the day unless given. */
  changes?: (retry: () => void) => () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * The last line of defence around a page: reads of the store never throw (`useAppState` gives
 * its placeholder instead), so a part that fails to build anyway shows the fallback, and
 * everything around it keeps working; the stored data stays as it is. It is built again at the
 * next change, and shows the fallback again if that fails too. Each failure leaves a line in the log.
 */
export class Guard extends Component<Props, State> {
  override state: State = { failed: false };
  #off: (() => void) | undefined;

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The type alone: the message may quote a stored value.
  override componentDidCatch(error: unknown): void {
    debugLog(`render failed: ${failureName(error)}`);
  }

  override componentDidMount(): void {
    this.#off = (this.props.changes ?? followStore)(() => {
      if (this.state.failed) this.setState({ failed: false });
    });
  }

  override componentWillUnmount(): void {
    this.#off?.();
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

import { Component, type ReactNode } from 'react';

interface Props {
  /** The store's version: a page that failed is built again at the next change. */
  version: number;
  children: ReactNode;
}

interface State {
  failedAt: number | null;
}

/**
 * A page whose build fails (a stored value of a foreign form) shows empty instead of taking the
 * whole app down; the stored data stays as it is.
 */
export class PageGuard extends Component<Props, State> {
  override state: State = { failedAt: null };
  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: Number.NaN };
  }
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.failedAt === null) return null;
    // Just failed: remember the version it failed at. Later: retry once the version moves on.
    if (Number.isNaN(state.failedAt)) return { failedAt: props.version };
    return props.version === state.failedAt ? null : { failedAt: null };
  }
  override render() {
    return this.state.failedAt === null ? this.props.children : null;
  }
}

import { Component, type ReactNode } from 'react';

import { Failure } from './Failure';

interface State {
  error: Error | null;
}

/**
 * An answer the page cannot draw (a field missing, a list that is no list) shows as a failure
 * of that page only: the menu, the sign-out and the other pages keep working.
 */
export class PageBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    if (this.state.error) {
      return (
        <Failure
          error={new Error('The server’s answer could not be shown. Try again, or tell support.')}
          retry={() => this.setState({ error: null })}
        />
      );
    }
    return this.props.children;
  }
}

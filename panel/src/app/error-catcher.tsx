import { Component, createContext, type ReactNode } from 'react';
import { ErrorScreen } from './error-screen';

/** How many times "Try again" was pressed; what failed to load may be fetched again when it changes. */
export const TryAgainCount = createContext(0);

type CatcherState = { tries: number } & ({ failed: false } | { failed: true; failure: unknown });

/** Replaces everything inside with the error screen; "Try again" draws it all anew. */
export class ErrorCatcher extends Component<{ children: ReactNode }, CatcherState> {
  state: CatcherState = { tries: 0, failed: false };

  static getDerivedStateFromError(failure: unknown): Partial<CatcherState> {
    return { failed: true, failure };
  }

  private readonly tryAgain = () => this.setState(({ tries }) => ({ tries: tries + 1, failed: false }));

  render() {
    if (this.state.failed) return <ErrorScreen failure={this.state.failure} onTryAgain={this.tryAgain} />;
    return <TryAgainCount.Provider value={this.state.tries}>{this.props.children}</TryAgainCount.Provider>;
  }
}

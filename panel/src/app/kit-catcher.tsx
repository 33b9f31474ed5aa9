import { Component, type ReactNode } from 'react';
import { TryAgainCount } from './error-catcher';

/** How long a dialog kit that failed to arrive waits before it is fetched again. */
export const KIT_RETRY_MS = 5_000;

type KitState = { tries: number; failed: boolean };

/**
 * The dialog kit's code may fail to arrive when the network drops just after the door is
 * drawn; the door then stays as it is, without the kit, and the kit is fetched again a little
 * later, instead of the whole panel giving way to the error screen.
 */
export class KitCatcher extends Component<{ children: ReactNode }, KitState> {
  state: KitState = { tries: 0, failed: false };
  private retry: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<KitState> {
    return { failed: true };
  }

  componentDidCatch(): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.setState(({ tries }) => ({ tries: tries + 1, failed: false })), KIT_RETRY_MS);
  }

  componentWillUnmount(): void {
    clearTimeout(this.retry);
  }

  render() {
    if (this.state.failed) return null;
    return <TryAgainCount.Provider value={this.state.tries}>{this.props.children}</TryAgainCount.Provider>;
  }
}

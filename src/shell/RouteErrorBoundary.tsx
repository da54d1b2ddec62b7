import { Component, type ReactNode } from 'react';
import { page } from './page';
import styles from './RouteErrorBoundary.module.css';

interface Props {
  /** The route's path: a failed screen is forgotten when the user goes elsewhere. */
  path: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  path: string;
}

/**
 * Catches what a screen throws while drawing (a lazy piece that failed to load after the reload guard already
 * reloaded once) and offers a reload instead of a blank page. Going to another path starts clean.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, path: this.props.path };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.path === state.path ? null : { failed: false, path: props.path };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('a tela falhou', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.box} role="alert">
        <p>😵 Não deu pra abrir esta tela.</p>
        <button type="button" className={styles.retry} onClick={() => page.reload()}>
          tentar de novo
        </button>
      </div>
    );
  }
}

import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';

import { log } from '../../platform/log';

export interface LazyScreenOptions<Props> {
  /** Shown while the screen's code loads. */
  readonly placeholder: (props: Props) => ReactNode;
  /**
   * Shown when its code could not be loaded; `retry` loads it again in place, and so does the
   * next visit of the screen.
   */
  readonly failed: (props: Props, error: Error, retry: () => void) => ReactNode;
  /** Told once when the code could not be loaded. */
  readonly onFailed?: (props: Props, error: Error) => void;
}

export interface LazyScreen<Props> {
  (props: Props): ReactNode;
  /** Starts loading the code ahead of the first visit; a failure is left for the visit to show. */
  preload(): void;
}

interface BoundaryProps {
  readonly fallback: (error: Error) => ReactNode;
  readonly onFailed: (error: Error) => void;
  readonly children: ReactNode;
}

/** Catches only the failed load of a lazy screen; the root boundary handles everything else. */
class LoadBoundary extends Component<BoundaryProps, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    log(`A screen could not be loaded: ${error.message}`);
    this.props.onFailed(error);
  }

  override render() {
    return this.state.error ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/**
 * A screen whose code is fetched on its first visit: the web bundler puts a dynamic import in a
 * chunk of its own, so the first load carries only the screens a guest sees at once.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  options: LazyScreenOptions<Props>,
): LazyScreen<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  const start = () => (loading ??= load());
  const makeLazy = () => lazy(async () => ({ default: await start() }));
  let Lazy = makeLazy();
  const retryLater = () => {
    loading = undefined;
    Lazy = makeLazy();
  };

  function LazyScreenRoute(props: Props) {
    // A new attempt mounts a new boundary, which loads the code again.
    const [attempt, setAttempt] = useState(0);
    const retry = () => setAttempt((n) => n + 1);
    return (
      <LoadBoundary
        key={attempt}
        fallback={(error) => options.failed(props, error, retry)}
        onFailed={(error) => {
          retryLater();
          options.onFailed?.(props, error);
        }}
      >
        <Suspense fallback={options.placeholder(props)}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreenRoute.preload = () => {
    start().catch(() => {
      // Nothing to tell here: the visit itself shows the failure and loads again.
      loading = undefined;
    });
  };
  return LazyScreenRoute;
}

import { useEffect, useReducer, useState } from 'react';

/**
 * The state object of a page: it owns the page's fields and logic, so that logic is testable
 * without rendering. The component creates it once with usePageState and draws from it.
 */
export abstract class PageState<P = object> {
  props: P;
  mounted = false;
  private rebuild: () => void = () => undefined;

  constructor(props: P) {
    this.props = props;
  }

  /** Runs once, when the page is first shown. */
  initState(): void {}

  /** Runs once, when the page leaves the screen. */
  dispose(): void {}

  /** Applies the change and redraws the page, if it is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild();
  }

  /** Connects the state to its component's redraw; used by usePageState. */
  attach(rebuild: () => void, props: P): void {
    this.rebuild = rebuild;
    this.props = props;
  }
}

/** Creates the page's state once, runs initState on mount and dispose on unmount. */
export function usePageState<P, S extends PageState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(force, props);
  });
  useEffect(() => {
    state.attach(force, props);
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
    // The state object lives exactly as long as the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

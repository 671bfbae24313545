type Part = 'chat' | 'banks';
type Listener = (rebuilding: boolean) => void;

const busy = new Map<Part, number>();
const listeners = new Set<Listener>();
const changeListeners = new Set<() => void>();

function notify(): void {
  const now = SearchStatus.rebuilding;
  for (const l of listeners) l(now);
}

/** Whether the index is being built again; the search pages say so meanwhile. */
export const SearchStatus = {
  get rebuilding(): boolean {
    for (const n of busy.values()) if (n > 0) return true;
    return false;
  },
  setRebuilding(part: Part, on: boolean): void {
    busy.set(part, Math.max(0, (busy.get(part) ?? 0) + (on ? 1 : -1)));
    notify();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Entries were written: a search shown may have more to find now. */
  changed(): void {
    for (const l of changeListeners) l();
  },
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },
  /** `listener` once writes have paused for `quietMs`; the returned stop also drops a call still pending. */
  onSettledChange(listener: () => void, quietMs = 300): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = SearchStatus.onChange(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        listener();
      }, quietMs);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  },
  reset(): void {
    busy.clear();
    notify();
  },
};

// The menus open above everything (outside the dialog list): the browser's back closes the top one first,
// as the back key and Escape do.
const open: (() => void)[] = [];

/** While it is open, a menu's close is the first thing a back step does; returns the undo. */
export function takeBackWhileOpen(close: () => void): () => void {
  open.push(close);
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the top-most open menu; true when there was one. */
export function closeTopMenu(): boolean {
  const close = open[open.length - 1];
  if (!close) return false;
  close();
  return true;
}

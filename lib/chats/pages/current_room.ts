// The chatroom on screen. Rooms open over one another (a private room from a class room's member list, a
// notice's room over either); each one takes its place on top while open and gives it back when it closes.
const open: { id: number }[] = [];

/** The room the member is looking at, or 0 when no chatroom screen is open. */
export function currentChatroomId(): number {
  return open.length > 0 ? open[open.length - 1].id : 0;
}

/** A room screen has opened; the returned function is called when it closes. */
export function chatroomShown(chatroomId: number): () => void {
  const entry = { id: chatroomId };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

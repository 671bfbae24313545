// Open sticker and feature panels hear when the stored stickers or extra features change, so a panel
// opened before the chat home's sync finished fills in when it ends.
const listeners = new Set<() => void>();

export function onChatExtrasChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function chatExtrasChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A panel that fails to reload keeps what it shows; the others still hear.
    }
  }
}

/** The part of expo-file-system's File that a safe copy uses. */
export interface CopyableFile {
  readonly exists: boolean;
  copy(destination: this, options?: { overwrite?: boolean }): Promise<void>;
  move(destination: this, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
}

/** A name beside the target for the copy in progress. */
export function besideName(path: string): string {
  return `${path}.copying-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Copies source onto target so that a failed copy leaves the old target as it was: the bytes go to a
 * temporary file beside it first, which then takes the target's place (a rename in the same folder).
 */
export async function copyOver<F extends CopyableFile>(source: F, target: F, temp: F): Promise<void> {
  try {
    await source.copy(temp);
    await temp.move(target, { overwrite: true });
  } catch (e) {
    try {
      if (temp.exists) temp.delete();
    } catch {
      // The copy's own error is the one worth reporting.
    }
    throw e;
  }
}

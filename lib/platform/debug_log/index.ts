/**
 * The app's debug log. Lines go to the console and to any registered sink (tests read them).
 * Callers never pass tokens, passwords or codes here.
 */
export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();
let consoleEnabled = true;

export function debugLog(line: string): void {
  const text = String(line);
  if (consoleEnabled) console.log(`[qelva] ${text}`);
  for (const sink of sinks) {
    try {
      sink(text);
    } catch {
      // A broken sink must not break the caller.
    }
  }
}

export function addDebugLogSink(sink: DebugLogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setDebugLogConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

export function clearDebugLogSinks(): void {
  sinks.clear();
}

/** Text of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

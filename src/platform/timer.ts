/** Starts a repeating timer that follows the clock; the returned function cancels it. */
export function startRepeatingTimer(periodMs: number, tick: () => void): () => void {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
}

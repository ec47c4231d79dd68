import type { WireValue } from '../common/json';
import type { HistoryReading } from '../service/records';
import { toNumber } from '../common/values';

/**
 * `toNumber`, with a quick way through for the plain decimal texts that a history usually holds
 * ("-12.50"): the filter and the chart read every reading at every redraw, and the general reading
 * of a text costs about ten times as much. Any other text takes the general way, so the result is
 * always that of `toNumber`.
 */
export function readingNumber(value: WireValue): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return toNumber(value);
  const length = value.length;
  let index = length > 0 && value.charCodeAt(0) === 45 ? 1 : 0;
  let digits = 0;
  let dot = false;
  for (; index < length; index += 1) {
    const code = value.charCodeAt(index);
    if (code >= 48 && code <= 57) digits += 1;
    else if (code === 46 && !dot) dot = true;
    else return toNumber(value);
  }
  // The whole text is the leading number, so reading it whole gives the same value.
  return digits > 0 ? Number(value) : toNumber(value);
}

// A reply's history never changes once it arrived, so its readings are read once per reply, not
// at every redraw (the filter and the chart both walk all of them).
const numbersByHistory = new WeakMap<readonly HistoryReading[], Float64Array>();

/** The `toNumber` of every reading's temperature, in the order of the history. */
export function historyNumbers(history: readonly HistoryReading[]): Float64Array {
  let numbers = numbersByHistory.get(history);
  if (numbers === undefined) {
    numbers = new Float64Array(history.length);
    for (let index = 0; index < history.length; index += 1) {
      numbers[index] = readingNumber(history[index]?.temperature);
    }
    numbersByHistory.set(history, numbers);
  }
  return numbers;
}

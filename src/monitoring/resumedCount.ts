import { isAlarmRise, type PollOutcome } from './pollState';

/**
 * The first successful poll after the app came back to the front compares its alarms with the
 * count of the stored alarming set rather than with its own last poll: while the app was away the
 * background check (or a push) told what it found and stored it, and the same alarm is never told
 * twice on one device.
 */
export function fromStoredCount(outcome: PollOutcome, storedCount: number): PollOutcome {
  const { activeAlarms } = outcome.state;
  return { ...outcome, notify: isAlarmRise(storedCount, activeAlarms.length) ? activeAlarms : null };
}

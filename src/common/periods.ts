/** The periods of a sensor's history and of a comparison. */
export type Period = '24h' | '7d' | '30d';
export const DEFAULT_PERIOD: Period = '24h';

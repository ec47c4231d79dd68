/*
 * Defines what an action handler is given and returns, and the periods a request can name with
 * their lengths in seconds.
 */
import type { Caller } from '../auth/security';
import type { JsonObject, Reply } from '../common/wire';

export interface ActionContext {
  caller: Caller;
  body: JsonObject;
  /** epoch seconds, one value for the whole request */
  now: number;
}

export type Handler = (context: ActionContext) => Reply;

export const PERIODS = ['24h', '7d', '30d'] as const;
export type Period = (typeof PERIODS)[number];
/**
 * A period added above without its seconds is a type error here.
 */
export const PERIOD_SECONDS: Record<Period, number> = {
  '24h': 86_400,
  '7d': 7 * 86_400,
  '30d': 30 * 86_400,
};

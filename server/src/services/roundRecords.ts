import type { Context } from './context';
import { recordDayProblem } from './deposits';
import { isDeviceTimestamp } from '../core/dates';
import { success, type Outcome } from '../core/result';
import { f } from '../core/validation';

/** A record of the round must be dated near today, by the deposits' own rule. */
export function dayInRange(ctx: Context, date: string): Outcome<string> {
  return recordDayProblem(ctx, date) ?? success(date);
}

/** When the phone recorded a skip or a close: optional ISO 8601 text. */
export const deviceTime = () =>
  f
    .optionalText('device_recorded_at', 40)
    .refine(
      (v) => v === null || isDeviceTimestamp(v),
      'Time recorded on the phone must be an ISO 8601 time',
    );

import { z } from 'zod';

import { isDayDate } from './dates';
import { parseAmount } from './money';
import { refuse, success, type Outcome } from './result';

/**
 * Field readers shared by every route. Each one names its field in its messages, so the first
 * problem of a request can be shown to the agent as it is.
 */
type Problem = (message: string) => undefined;
type Reader<T> = (value: unknown, problem: Problem) => T | undefined;
type Convert<T> = (text: string, problem: Problem) => T | undefined;

function field<T>(read: Reader<T>) {
  return z.unknown().transform((value, ctx): T => {
    let message: string | null = null;
    const result = read(value, (m) => {
      message ??= m;
      return undefined;
    });
    if (message !== null || result === undefined) {
      ctx.addIssue({ code: 'custom', message: message ?? 'Invalid value' });
      return z.NEVER;
    }
    return result;
  });
}

/** Text of a scalar (JSON may send numbers where a form sends text); undefined when blank. */
function scalarText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function required<T>(name: string, convert: Convert<T>) {
  return field<T>((value, problem) => {
    const text = scalarText(value);
    if (text === null) return problem(`${name} must be text`);
    if (text === undefined) return problem(`${name} is required`);
    return convert(text, problem);
  });
}

/** Absent, null and blank all mean "not given": the app leaves empty fields out, older ones may not. */
function optional<T>(name: string, convert: Convert<T>) {
  // An object key that is missing altogether must be declared optional, or zod refuses it.
  return field<T | null>((value, problem) => {
    const text = scalarText(value);
    if (text === null) return problem(`${name} must be text`);
    if (text === undefined) return null;
    return convert(text, problem);
  })
    .optional()
    .transform((value): T | null => value ?? null);
}

const asText = (name: string, max: number) => (text: string, problem: Problem) =>
  text.length > max ? problem(`${name} must be at most ${max} characters`) : text;

const asId = (name: string) => (text: string, problem: Problem) => {
  const n = Number(text);
  return /^\d{1,15}$/.test(text) && n >= 1 && Number.isSafeInteger(n)
    ? n
    : problem(`${name} must be a positive whole number`);
};

const asDay = (name: string) => (text: string, problem: Problem) =>
  isDayDate(text) ? text : problem(`${name} must be a date written YYYY-MM-DD`);

const asAmount =
  (name: string, allowZero = false) =>
  (text: string, problem: Problem) => {
    const parsed = parseAmount(text, name, { allowZero });
    return parsed.ok ? parsed.value : problem(parsed.message);
  };

const asTruth = (name: string) => (text: string, problem: Problem) => {
  const lower = text.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  return problem(`${name} must be true or false`);
};

export const f = {
  text: (name: string, max = 200) => required(name, asText(name, max)),
  optionalText: (name: string, max = 200) => optional(name, asText(name, max)),
  id: (name: string) => required(name, asId(name)),
  optionalId: (name: string) => optional(name, asId(name)),
  day: (name: string) => required(name, asDay(name)),
  optionalDay: (name: string) => optional(name, asDay(name)),
  /** Money as integer pesewas; zero and below are refused. */
  amount: (name: string) => required(name, asAmount(name)),
  optionalMoney: (name: string) => optional(name, asAmount(name, true)),
  optionalTruth: (name: string) => optional(name, asTruth(name)),
  /** The phone's own record id: any short token (older app versions made their own). */
  localId: (name = 'local_id') =>
    required(name, (text, problem) =>
      /^[A-Za-z0-9._:-]{1,64}$/.test(text)
        ? text
        : problem(`${name} must be 1 to 64 letters, digits or - _ . :`),
    ),
  page: () =>
    optional('page', (text, problem) => {
      const n = Number(text);
      return /^\d{1,7}$/.test(text) && n >= 1 ? n : problem('page must be a whole number from 1');
    }),
};

/** Validates `input` against `schema`; the first problem becomes a 422 with its message. */
export function parseWith<T>(schema: z.ZodType<T>, input: unknown): Outcome<T> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return success(result.data);
  const issue = result.error.issues[0];
  return refuse(
    422,
    issue && issue.path.length === 0
      ? 'The request body must be an object'
      : (issue?.message ?? 'Invalid request'),
  );
}

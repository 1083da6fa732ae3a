import type { FastifyReply, FastifyRequest } from 'fastify';

import type {
  AnswerOf,
  ConsoleAnswerOf,
  ConsoleCareAnswers,
  ConsoleCareEndpointName,
  ConsoleEndpointName,
  ConsoleKycAnswers,
  ConsoleKycEndpointName,
  ConsoleOpsAnswers,
  ConsoleOpsEndpointName,
  EndpointName,
} from '../../../contract';
import { success, type Outcome, type TimedRefusal } from '../core/result';
import { RETRY_AFTER_SECONDS } from '../core/storageFaults';
import type { MediaUrl } from '../data/records';
import type { Context } from '../services/context';

/** Which endpoint an answer is for: a mark for the compiler only, never present at run time. */
declare const answerFor: unique symbol;

/**
 * What a route of endpoint `E` hands back: a refusal, or its status and a body of the type the
 * contract says `E` answers.
 */
export type Answer<E extends EndpointName = EndpointName> = Outcome<{
  status: number;
  body: AnswerOf<E>;
  readonly [answerFor]?: E;
}>;

/**
 * An ok answer. Its endpoint is the one the route is registered for (`signedInRoute`,
 * `publicRoute`): taken from where the answer is returned, never from the body, so the body is
 * checked against that endpoint's answer type, a field too many or misspelt included.
 */
export const answer = <E extends EndpointName>(
  body: NoInfer<AnswerOf<E>>,
  status = 200,
): Answer<E> => success({ status, body });

/** Every endpoint of the branch console, its sign-in and reads and its desk for agents alike. */
export type StaffEndpointName =
  ConsoleEndpointName | ConsoleOpsEndpointName | ConsoleKycEndpointName | ConsoleCareEndpointName;

type StaffAnswers = { [K in ConsoleEndpointName]: ConsoleAnswerOf<K> } & ConsoleOpsAnswers &
  ConsoleKycAnswers &
  ConsoleCareAnswers;
export type StaffAnswerOf<E extends StaffEndpointName> = StaffAnswers[E];

/** What a route of the branch console's endpoint `E` hands back, checked as `Answer` is. */
export type ConsoleAnswer<E extends StaffEndpointName = StaffEndpointName> = Outcome<{
  status: number;
  body: StaffAnswerOf<E>;
  readonly [answerFor]?: E;
}>;

/** An ok answer of a console route, its endpoint taken from where it is returned (`staffOnly`). */
export const consoleAnswer = <E extends StaffEndpointName>(
  body: NoInfer<StaffAnswerOf<E>>,
  status = 200,
): ConsoleAnswer<E> => success({ status, body });

/** An answer as the reply; a refusal that says when to come back says it in `Retry-After`. */
export function send(
  reply: FastifyReply,
  result: Answer | ConsoleAnswer | TimedRefusal,
): FastifyReply {
  if (result.ok) return reply.code(result.value.status).send(result.value.body);
  if ('retryAfterSeconds' in result && result.retryAfterSeconds !== undefined)
    reply.header('retry-after', result.retryAfterSeconds);
  return sendRefusal(reply, result.status, result.message);
}

/**
 * A refusal as `{ message }`; a 503 (nothing was stored, and the same request may well succeed
 * shortly) says when to come back.
 */
export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return reply.code(status).send({ message });
}

export function mediaUrlFor(ctx: Context, request: FastifyRequest): MediaUrl {
  // An empty publicUrl falls back to the request's own protocol and host. The customer list
  // repeats this expression for its ETag and cache key, so change both together.
  const origin = ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
  return (name) => (name ? `${origin}/api/v1/media/${name}` : '');
}

/** The origin people reach this server at, for links sent outside the app (an SMS). */
export const publicOrigin = (ctx: Context, request: FastifyRequest): string =>
  ctx.settings.publicUrl || `${request.protocol}://${request.host}`;

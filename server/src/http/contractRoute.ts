import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import type { AnswerOf, ApiRoutes, InputOf } from '../../../contract/api/routes.ts';
import { parseInput } from '../support/validate.ts';

/**
 * Reads the request (the body, or the query of a GET) when the handler is ready for it: with the contract's
 * schema, or the service's stricter one whose result has the contract's type.
 */
export type InputReader<Input> = (schema: z.ZodType<Input>) => Input;

/** The second half of a contract route: the request's schema and the handler. */
export type RouteBody<Input, Answer> = <S extends z.ZodType<Input> | null>(
  input: S,
  handler: (
    request: FastifyRequest,
    input: S extends z.ZodType ? z.output<S> : InputReader<Input>,
    reply: FastifyReply,
  ) => Promise<Answer>,
) => void;

/**
 * A route of the contract on the service: its method and path come from the contract's key, its request (the
 * body, or the query of a GET) passes `input` before the handler runs, and the handler must answer the
 * contract's answer. `input` is the contract's schema, or the service's stricter one with the same result, so a
 * field renamed in the contract fails the type check here. With `null` instead, the handler gets a reader and
 * parses the request itself once it checked who asks (so an outsider learns nothing from the validation).
 * (Two calls, so the route is known before the handler's answer is typed: `ok: true` stays `true`.)
 */
export type ContractRoute<Routes> = <R extends keyof Routes & string>(
  app: FastifyInstance,
  route: R,
  options?: RouteShorthandOptions,
) => RouteBody<InputOf<Routes, R>, AnswerOf<Routes, R>>;

export const contractRoute: ContractRoute<ApiRoutes> =
  (app, route, options = {}) =>
  (input, handler) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST' | 'DELETE', string];
    app.route({
      ...options,
      method,
      url,
      handler: async (request, reply) => {
        const raw = method === 'GET' ? request.query : request.body;
        const read = (schema: z.ZodType) => parseInput(schema, raw);
        return handler(request, (input ? read(input) : read) as never, reply);
      },
    });
  };

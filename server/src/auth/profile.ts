import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AVATARS, NAME_COLORS, NICKNAME_MAX } from '../../../contract/profile.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { shapes } from '../support/validate.ts';
import { generateNickname } from './nicknames.ts';
import type { Users } from './users.ts';
import type { ApiInput } from '../../../contract/api/routes.ts';

const oneOrEmpty = (options: readonly string[], message: string) =>
  z.string().refine((value) => value === '' || options.includes(value), { error: message });

// The contract's fields, each cleaned and checked against the lists people choose from.
const profileBody: z.ZodType<ApiInput<'POST /api/me/profile'>> = z.object({
  display_name: shapes.shortName({ max: NICKNAME_MAX, label: 'O apelido' }),
  avatar: oneOrEmpty(AVATARS, 'Escolha um dos avatares da lista'),
  color: oneOrEmpty(NAME_COLORS, 'Escolha uma das cores da lista'),
});

/** How a user appears in the parties: nickname, avatar and name colour. */
export function profileRoutes(app: FastifyInstance, _ctx: ServiceContext, users: Users): void {
  contractRoute(app, 'POST /api/me/profile')(profileBody, async (request, body) => {
    const caller = requireCaller(request);
    // Arrivals and nearby notices name people by this: a cleared nickname becomes a generated one, never "".
    const displayName = body.display_name === '' ? generateNickname() : body.display_name;
    return { user: await users.updateProfile(caller.user.id, { ...body, display_name: displayName }) };
  });
}

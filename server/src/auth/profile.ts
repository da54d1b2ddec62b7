import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AVATARS, NAME_COLORS, NICKNAME_MAX } from '../../../contract/profile.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { generateNickname } from './nicknames.ts';
import type { Users } from './users.ts';
import type { ProfileAnswer, ProfileRequest } from '../../../contract/api/auth.ts';

const oneOrEmpty = (options: readonly string[], message: string) =>
  z.string().refine((value) => value === '' || options.includes(value), { error: message });

const profileBody: z.ZodType<ProfileRequest> = z.object({
  display_name: shapes.shortName({ max: NICKNAME_MAX, label: 'O apelido' }),
  avatar: oneOrEmpty(AVATARS, 'Escolha um dos avatares da lista'),
  color: oneOrEmpty(NAME_COLORS, 'Escolha uma das cores da lista'),
});

/** How a user appears in the parties: nickname, avatar and name colour. */
export function profileRoutes(app: FastifyInstance, _ctx: ServiceContext, users: Users): void {
  app.post('/api/me/profile', async (request): Promise<ProfileAnswer> => {
    const caller = requireCaller(request);
    const body = parseInput(profileBody, request.body);
    // Arrivals and nearby notices name people by this: a cleared nickname becomes a generated one, never "".
    const displayName = body.display_name === '' ? generateNickname() : body.display_name;
    return { user: await users.updateProfile(caller.user.id, { ...body, display_name: displayName }) };
  });
}

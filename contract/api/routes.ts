/**
 * Every HTTP route with its request body (or query) and its answer on success. A refusal answers
 * `ErrorAnswer` with a status of 400 or above. The resource modules hold the shapes as zod schemas; this map
 * ties them to paths. The client reads only the types; the service validates with the schemas.
 */
import type { z } from 'zod';
import type * as archive from './archive.ts';
import type * as auth from './auth.ts';
import type * as blocks from './blocks.ts';
import type * as confirmations from './confirmations.ts';
import type * as config from './config.ts';
import type * as diagnostics from './diagnostics.ts';
import type * as messages from './messages.ts';
import type * as flirts from './flirts.ts';
import type * as homeChecks from './homeChecks.ts';
import type * as live from './live.ts';
import type * as moderation from './moderation.ts';
import type * as parties from './parties.ts';
import type * as push from './push.ts';
import type * as reports from './reports.ts';
import type * as rides from './rides.ts';
import type * as screening from './screening.ts';
import type * as version from './version.ts';

/** A route's request (body, or query for a GET) and answer: zod schemas, or a plain type where none is sent. */
interface Route<Request, Answer> {
  /**
   * Holds the body or, for a GET, the query; nothing in this type tells the two apart, only the
   * method at the start of the route's key. Entries put the schema's own type here (`typeof
   * parties.CheckinRequest`), not the type inferred from it, because `Sent` and `Read` each derive
   * a different side from the same schema. Path parameters do not belong here: 'POST
   * /api/parties/:id/leave' has an `:id` and is still `NoBody`.
   */
  request: Request;
  /**
   * The shape on success only, so code typed by it must handle a refusal apart. Both sides see it
   * through `Read`, the schema's output, so a transform in an answer schema would show its result
   * to the client's types too. The helpers below match on the member names `request` and `answer`,
   * and the type-level checks build a changed route from the same two names, so renaming either
   * means changing all of them together.
   */
  answer: Answer;
}
/**
 * An object that may have no property: `{}` fits, while `{ a: 1 }` fails the type check because no
 * value is assignable to `never`. It is a plain type and not a schema, so `Sent` and `Read` hand
 * it through unchanged, and there is nothing to validate with at run time.
 */
type NoBody = Record<string, never>;

/** What a client sends: a schema's input. */
type Sent<T> = T extends z.ZodType ? z.input<T> : T;
/** What the service reads once the request passed its schema, and what an answer carries: a schema's output. */
type Read<T> = T extends z.ZodType ? z.output<T> : T;

/** The shapes of one route of a map of routes (`ApiRoutes`, or a changed one in the type-level checks). */
export type RequestOf<Routes, R extends keyof Routes> =
  Routes[R] extends Route<infer Q, unknown> ? Sent<Q> : never;
/**
 * Takes the same path as `RequestOf` but ends in `Read`, so a handler gets the type after the
 * schema's defaults, coercions and transforms, while the client is typed by what it may send
 * before them. For 'POST /api/parties/:id/rides/calls/:call_id/respond', `Q` is inferred as
 * `typeof RespondRideCallRequest` and the result is `{ accept: boolean }`; for a `NoBody` route it
 * is `NoBody` itself. The `unknown` in the answer's place lets every answer match, so only the
 * request decides.
 */
export type InputOf<Routes, R extends keyof Routes> =
  Routes[R] extends Route<infer Q, unknown> ? Read<Q> : never;
/**
 * The mirror of the two above: `unknown` stands for the request, so routes with a schema and
 * routes with `NoBody` match alike, and `A` is taken from `answer`. For 'POST
 * /api/parties/:id/leave' that gives `{ ok: true; people_here: number }`. An entry lacking
 * `request` or `answer` does not match and becomes `never`, which shows up as an error where the
 * route is used and not where it is declared.
 */
export type AnswerOf<Routes, R extends keyof Routes> =
  Routes[R] extends Route<unknown, infer A> ? Read<A> : never;

/**
 * Each key is the method, one space and the path template, and that exact text is the route's
 * identity: GET and POST of '/api/parties/:id/rides' are two separate entries. The modules are
 * imported as types only, so this map leaves nothing at run time and cannot be looped over to
 * register routes. Keep the module prefix in mind when editing: `reports.AdminFlaggedAnswer` lists
 * held parties, while `screening.AdminFlaggedAnswer` lists flagged media.
 */
export interface ApiRoutes {
  'POST /api/auth/anon': Route<typeof auth.AnonRequest, typeof auth.AnonAnswer>;
  'GET /api/me': Route<NoBody, typeof auth.MeAnswer>;
  'POST /api/auth/logout': Route<NoBody, typeof auth.LogoutAnswer>;
  'POST /api/auth/apple': Route<typeof auth.AppleSignInRequest, typeof auth.AppleSignInAnswer>;
  'POST /api/auth/google/exchange': Route<
    typeof auth.GoogleExchangeRequest,
    typeof auth.GoogleExchangeAnswer
  >;
  'POST /api/me/profile': Route<typeof auth.ProfileRequest, typeof auth.ProfileAnswer>;
  'POST /api/me/claim': Route<typeof auth.ClaimDeviceRequest, typeof auth.ClaimDeviceAnswer>;
  'POST /api/migrate-intent': Route<NoBody, typeof auth.MigrateIntentAnswer>;
  'POST /api/claim': Route<typeof auth.ClaimRequest, typeof auth.ClaimAnswer>;
  'POST /api/claim/preview': Route<typeof auth.ClaimPreviewRequest, typeof auth.ClaimPreviewAnswer>;
  'GET /api/config': Route<NoBody, typeof config.ConfigAnswer>;
  'GET /api/parties': Route<typeof parties.PartiesQuery, typeof parties.PartiesAnswer>;
  'GET /api/parties/:id': Route<typeof parties.RoomLoadQuery, typeof parties.RoomLoadAnswer>;
  'POST /api/checkin': Route<typeof parties.CheckinRequest, typeof parties.CheckinAnswer>;
  'POST /api/parties/:id/leave': Route<NoBody, typeof parties.LeaveAnswer>;
  'GET /api/parties/:id/messages': Route<typeof messages.MessagesQuery, typeof messages.MessagesAnswer>;
  'POST /api/parties/:id/messages': Route<typeof messages.PostMessageRequest, typeof messages.MessageAnswer>;
  'POST /api/parties/:id/messages/:mid/poll-vote': Route<
    typeof messages.PollVoteRequest,
    typeof messages.MessageAnswer
  >;
  'DELETE /api/parties/:id/messages/:mid': Route<NoBody, typeof messages.DeleteMessageAnswer>;
  'POST /api/parties/:id/name': Route<typeof moderation.RenameRequest, typeof moderation.RenameAnswer>;
  'POST /api/parties/:id/lock': Route<typeof moderation.LockRequest, typeof moderation.LockAnswer>;
  'POST /api/parties/:id/cover': Route<typeof moderation.CoverRequest, typeof moderation.CoverAnswer>;
  'POST /api/parties/:id/pin': Route<typeof moderation.PinRequest, typeof moderation.PinAnswer>;
  'POST /api/parties/:id/end': Route<NoBody, typeof moderation.EndAnswer>;
  'POST /api/parties/:id/flag': Route<NoBody, typeof moderation.FlagAnswer>;
  'GET /api/parties/:id/comods': Route<NoBody, typeof moderation.CoModeratorsAnswer>;
  'POST /api/parties/:id/comods': Route<
    typeof moderation.AddCoModeratorRequest,
    typeof moderation.AddCoModeratorAnswer
  >;
  'DELETE /api/parties/:id/comods/:user_id': Route<NoBody, typeof moderation.RemoveCoModeratorAnswer>;
  'POST /api/parties/:id/banned-words': Route<
    typeof moderation.BannedWordsRequest,
    typeof moderation.BannedWordsAnswer
  >;
  'POST /api/parties/:id/dj': Route<typeof moderation.DjRequest, typeof moderation.DjAnswer>;
  'POST /api/parties/:id/dj/link': Route<typeof moderation.DjLinkRequest, typeof moderation.DjLinkAnswer>;
  'GET /api/parties/:id/rides': Route<NoBody, typeof rides.RidesAnswer>;
  'POST /api/parties/:id/rides': Route<typeof rides.PublishRideRequest, typeof rides.RideActionAnswer>;
  'POST /api/parties/:id/rides/:ride_id/call': Route<NoBody, typeof rides.RideActionAnswer>;
  'POST /api/parties/:id/rides/calls/:call_id/respond': Route<
    typeof rides.RespondRideCallRequest,
    typeof rides.RideActionAnswer
  >;
  'POST /api/parties/:id/rides/:ride_id/close': Route<
    typeof rides.CloseRideRequest,
    typeof rides.RideActionAnswer
  >;
  'POST /api/parties/:id/rides/uncombine': Route<NoBody, typeof rides.RideActionAnswer>;
  'POST /api/parties/:id/confirm': Route<
    typeof confirmations.ConfirmRequestBody,
    typeof confirmations.ConfirmRequestAnswer
  >;
  'POST /api/parties/:id/confirm/:request_id': Route<
    typeof confirmations.ConfirmReplyBody,
    typeof confirmations.ConfirmReplyAnswer
  >;
  'GET /api/parties/:id/flirts': Route<NoBody, typeof flirts.FlirtsAnswer>;
  'GET /api/live/ice': Route<NoBody, typeof live.IceAnswer>;
  'POST /api/parties/:id/live/start': Route<typeof live.LiveStartRequest, typeof live.LiveStartAnswer>;
  'POST /api/parties/:id/live/frame': Route<typeof live.LiveFrameRequest, typeof live.LiveFrameAnswer>;
  'POST /api/parties/:id/live/stop': Route<NoBody, typeof live.LiveStopAnswer>;
  'GET /api/blocks': Route<NoBody, typeof blocks.BlocksAnswer>;
  'POST /api/blocks/:user_id': Route<NoBody, typeof blocks.BlockAnswer>;
  'DELETE /api/blocks/:user_id': Route<NoBody, typeof blocks.BlockAnswer>;
  'POST /api/push/fcm': Route<typeof push.PushTokenRequest, typeof push.PushTokenAnswer>;
  'POST /api/push/fcm-log': Route<typeof push.PushLogRequest, typeof push.PushLogAnswer>;
  'GET /api/push/web/key': Route<NoBody, typeof push.WebPushKeyAnswer>;
  'POST /api/push/web': Route<typeof push.WebPushSubscribeRequest, typeof push.WebPushSubscribeAnswer>;
  'DELETE /api/push/web': Route<typeof push.WebPushUnsubscribeRequest, typeof push.WebPushUnsubscribeAnswer>;
  'POST /api/geo-log': Route<typeof diagnostics.GeoLogRequest, typeof diagnostics.GeoLogAnswer>;
  'POST /api/client-errors': Route<
    typeof diagnostics.ClientErrorRequest,
    typeof diagnostics.ClientErrorAnswer
  >;
  'GET /api/home-checks': Route<NoBody, typeof homeChecks.HomeChecksAnswer>;
  'POST /api/home-checks': Route<typeof homeChecks.CreateHomeCheckRequest, typeof homeChecks.HomeCheckAnswer>;
  'POST /api/home-checks/:id/decline': Route<NoBody, typeof homeChecks.HomeCheckOkAnswer>;
  'POST /api/home-checks/:id/start': Route<NoBody, typeof homeChecks.HomeCheckAnswer>;
  'POST /api/home-checks/:id/arrived': Route<NoBody, typeof homeChecks.HomeCheckOkAnswer>;
  'POST /api/home-checks/:id/position': Route<
    typeof homeChecks.HomeCheckPositionRequest,
    typeof homeChecks.HomeCheckOkAnswer
  >;
  'POST /api/home-checks/:id/line': Route<
    typeof homeChecks.HomeCheckLineRequest,
    typeof homeChecks.HomeCheckLineAnswer
  >;
  'POST /api/home-checks/notices/:id/seen': Route<NoBody, typeof homeChecks.HomeCheckOkAnswer>;
  'POST /api/parties/:id/reports': Route<typeof reports.ReportRequest, typeof reports.ReportAnswer>;
  'GET /api/parties/:id/reports': Route<NoBody, typeof reports.PartyReportsAnswer>;
  'POST /api/parties/:id/reports/:report_id/hide': Route<NoBody, typeof reports.ReportActionAnswer>;
  'POST /api/parties/:id/reports/:report_id/remove': Route<NoBody, typeof reports.ReportActionAnswer>;
  'POST /api/parties/:id/reports/:report_id/dismiss': Route<NoBody, typeof reports.ReportActionAnswer>;
  'GET /api/admin/reports': Route<NoBody, typeof reports.AdminReportsAnswer>;
  'POST /api/admin/messages/:mid/hide': Route<NoBody, typeof reports.ReportActionAnswer>;
  'POST /api/admin/parties/:id/end': Route<NoBody, typeof reports.ReportActionAnswer>;
  'GET /api/admin/flagged': Route<NoBody, typeof reports.AdminFlaggedAnswer>;
  'POST /api/admin/parties/:id/clear': Route<NoBody, typeof reports.ReportActionAnswer>;
  'POST /api/admin/users/:user_id/suspend': Route<NoBody, typeof reports.SuspendAnswer>;
  'GET /api/parties/:id/screening': Route<NoBody, typeof screening.PartyFlaggedAnswer>;
  'POST /api/parties/:id/screening/:mid/release': Route<NoBody, typeof screening.ScreeningActionAnswer>;
  'POST /api/parties/:id/screening/:mid/hide': Route<NoBody, typeof screening.ScreeningActionAnswer>;
  'GET /api/admin/screening': Route<NoBody, typeof screening.AdminFlaggedAnswer>;
  'POST /api/admin/screening/:mid/release': Route<NoBody, typeof screening.ScreeningActionAnswer>;
  'POST /api/admin/screening/:mid/hide': Route<NoBody, typeof screening.ScreeningActionAnswer>;
  'GET /api/archive': Route<typeof archive.ArchiveQuery, typeof archive.ArchiveAnswer>;
  'GET /api/client-version': Route<NoBody, typeof version.ClientVersionAnswer>;
  'GET /api/app-version': Route<NoBody, typeof version.AppVersionAnswer>;
}

/**
 * The union of the keys above, so a new entry is accepted by the three aliases below at once, and
 * a removed or misspelt one fails the type check wherever it is still named. Parameters stay as
 * written in the template: 'GET /api/parties/:id' is a member, 'GET /api/parties/42' is not. As a
 * trace, `ApiAnswer<'GET /api/client-version'>` goes through `AnswerOf` to `typeof
 * version.ClientVersionAnswer` and comes out as `{ v: string }`.
 */
export type ApiRoute = keyof ApiRoutes;
/** What the client sends to a route. */
export type ApiRequest<R extends ApiRoute> = RequestOf<ApiRoutes, R>;
/** What the service's handler of a route reads, once validated. */
export type ApiInput<R extends ApiRoute> = InputOf<ApiRoutes, R>;
/** The answer of a route on success. */
export type ApiAnswer<R extends ApiRoute> = AnswerOf<ApiRoutes, R>;

/**
 * The fixed numbers of the get-home check, shared by the form and the service. Plain values only: the client
 * imports them at run time without the contract's schemas.
 */

/** Deadlines counted from the moment the check starts, in minutes. */
export const HOME_CHECK_MINUTES = [30, 60, 90] as const;
/** People who may be asked to follow one check. */
export const HOME_CHECK_COMPANIONS_MAX = 3;
/** A chosen time lies at most this far ahead of the request. */
export const HOME_CHECK_MAX_AHEAD_MS = 12 * 60 * 60 * 1000;
/** The person is reminded this long before the deadline. */
export const HOME_CHECK_REMINDER_MS = 10 * 60 * 1000;
/** A direct line between the person and a companion, in characters. */
export const HOME_CHECK_LINE_MAX = 500;

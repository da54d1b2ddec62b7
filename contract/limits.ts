/**
 * Limits the client's forms and the service's schemas share. Plain numbers only, with no schema beside them:
 * the client imports this module at run time, and zod must stay out of its bundle.
 */

/** Longest party name, in characters as people see them. */
export const PARTY_NAME_MAX = 60;
/** Why a blank name is not taken: the rename dialog says it before asking, the service when asked. */
export const PARTY_NAME_EMPTY_TEXT = 'O rolê precisa de um nome';
/** Most words in a party's filter, and the longest word. */
export const BANNED_WORDS_MAX = 50;
export const BANNED_WORD_MAX = 40;
/** Longest link a DJ promotes. */
export const DJ_LINK_MAX = 300;
/** Longest note of a ride, in characters as people see them. */
export const RIDE_NOTE_MAX = 140;
/** Largest JPEG frame the service relays, in bytes of the file (its data URL is about a third larger). */
export const LIVE_FRAME_MAX_BYTES = 200_000;
/** Largest page of the archive a client may ask for. */
export const ARCHIVE_PAGE_MAX = 50;
/** Longest note of a report, in characters as people see them. */
export const REPORT_NOTE_MAX = 500;

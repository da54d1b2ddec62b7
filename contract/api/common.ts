/** Shapes every HTTP answer may take. Plain types only: nothing here runs. */

/** A refusal: any status of 400 and above carries a pt-BR text for people. */
export interface ErrorAnswer {
  error: string;
}

/** The answer of an action that reports nothing but its success. */
export interface OkAnswer {
  ok: true;
}

/** Times leave the service as UTC text without a zone: "YYYY-MM-DD HH:MM:SS". */
export type ServiceTime = string;

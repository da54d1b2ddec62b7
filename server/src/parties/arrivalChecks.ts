/**
 * A rule of a later domain on check-ins: the refusal (a status and its pt-BR text) of this person, from this
 * installation, arriving at this party (undefined when a new one would be started), or undefined.
 */
export type ArrivalCheck = (arrival: {
  userId: string;
  installId: string | null;
  partyId: string | undefined;
}) => Promise<{ status: number; error: string } | undefined>;

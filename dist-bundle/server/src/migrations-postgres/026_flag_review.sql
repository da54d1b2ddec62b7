-- Flags that cannot end a party by themselves (new or anonymous accounts, a crowd that arrived together) hold
-- it for the operator: off the home list from `flag_held_at` until the operator ends it or clears it. A clear
-- sets `flags_cleared_at`: the flags up to then count no more. Times are milliseconds since the epoch.
ALTER TABLE parties ADD COLUMN flag_held_at BIGINT;
ALTER TABLE parties ADD COLUMN flags_cleared_at BIGINT;
CREATE INDEX parties_flag_held ON parties (flag_held_at) WHERE flag_held_at IS NOT NULL;

-- Stored files that nodes are about to write into a line or a cover, with how many such writes are under way.
-- Nodes share the media folder: while a hold lasts, another node letting go of the file's last line keeps the
-- file. Letting go of a file updates its row too, so a hold and a removal of one file never overlap. A node that
-- stops midway leaves its hold to lapse at held_until.
CREATE TABLE media_holds (
  name TEXT PRIMARY KEY,
  holders INTEGER NOT NULL,
  held_until INTEGER NOT NULL
);

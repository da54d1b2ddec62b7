-- What the hand-off question shows and checks, which a stranger cannot copy: the network a hand-off was asked
-- from (the SHA-256 of its address, or of its /64 for IPv6), and the masked e-mail a provider identity signed in
-- with ("j•••@gmail.com"; the whole address is never kept).
ALTER TABLE handoffs ADD COLUMN network_hash TEXT;
ALTER TABLE identities ADD COLUMN email_mask TEXT;

-- When the member first saw a message in the message centre; NULL while it is unread.
ALTER TABLE messages ADD COLUMN read_at INTEGER;
CREATE INDEX messages_unread ON messages (user_id) WHERE read_at IS NULL;
-- Messages past the kept time are removed by their age.
CREATE INDEX messages_created ON messages (created_at);

-- The member's pay password, hashed as the login password is; NULL while none is set.
ALTER TABLE users ADD COLUMN pay_password_hash TEXT;

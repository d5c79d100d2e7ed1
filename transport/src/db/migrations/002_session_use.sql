-- when a session last answered a request; an idle session ends after the configured time
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
UPDATE sessions SET last_used_at = created_at;

-- the newest push registrations of an account are kept; older ones are dropped
CREATE INDEX devices_user_time ON devices(user_id, registered_at);

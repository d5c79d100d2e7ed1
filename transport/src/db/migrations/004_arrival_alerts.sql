-- The phones that take the server's arrival alerts: one delivery address per session, gone with it.
CREATE TABLE alert_subscriptions (
  token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'webpush': a push service's endpoint with the browser's keys; 'fcm': a registration token
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  p256dh TEXT,
  auth TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX alert_subscriptions_address ON alert_subscriptions(address);

-- each child's lead on that phone, in minutes
CREATE TABLE alert_leads (
  token_hash TEXT NOT NULL REFERENCES alert_subscriptions(token_hash) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  lead_min INTEGER NOT NULL,
  PRIMARY KEY (token_hash, student_id)
);

-- what fired, so that a restart sends nothing twice: once per phone, child, leg, day and kind
CREATE TABLE alerts_fired (
  token_hash TEXT NOT NULL REFERENCES alert_subscriptions(token_hash) ON DELETE CASCADE,
  student_id TEXT NOT NULL,
  leg TEXT NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (token_hash, student_id, leg, day, kind)
);
CREATE INDEX alerts_fired_day ON alerts_fired(day);

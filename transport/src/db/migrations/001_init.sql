CREATE TABLE schools (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  type TEXT NOT NULL,
  email TEXT COLLATE NOCASE,
  school_id TEXT REFERENCES schools(id),
  sound INTEGER NOT NULL DEFAULT 1,
  notification INTEGER NOT NULL DEFAULT 1,
  email_notification INTEGER NOT NULL DEFAULT 0,
  email_notification_absent INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE devices (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  push_token TEXT NOT NULL,
  device TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (user_id, push_token)
);

CREATE TABLE recovery_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE buses (
  id TEXT PRIMARY KEY,
  capacidad_pasajeros INTEGER NOT NULL,
  empresa TEXT NOT NULL,
  matricula_bus TEXT NOT NULL,
  nombre_conductor TEXT NOT NULL
);

CREATE TABLE monitors (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  telefono_fijo TEXT NOT NULL,
  telefono_movil TEXT NOT NULL
);

CREATE TABLE routes (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  school_id TEXT NOT NULL REFERENCES schools(id),
  bus_id TEXT REFERENCES buses(id),
  monitor_id TEXT REFERENCES monitors(id),
  -- position in the running direction's list; -1 before the first stop
  last_stop_index INTEGER NOT NULL DEFAULT -1,
  running_back INTEGER NOT NULL DEFAULT 0
);

-- direction 'go' runs towards school, 'back' towards home; position is the running order
CREATE TABLE stops (
  id TEXT PRIMARY KEY,
  route_id TEXT NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  direction TEXT NOT NULL CHECK (direction IN ('go', 'back')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  UNIQUE (route_id, direction, position)
);

CREATE TABLE students (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  photo_key TEXT,
  route_id TEXT REFERENCES routes(id),
  go_stop_id TEXT REFERENCES stops(id),
  back_stop_id TEXT REFERENCES stops(id)
);

CREATE TABLE guardianships (
  guardian_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (guardian_id, student_id)
);
CREATE INDEX guardianships_student ON guardianships(student_id);

CREATE TABLE movements (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  route_id TEXT REFERENCES routes(id),
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  parada INTEGER,
  stop_id TEXT REFERENCES stops(id),
  monitor_id TEXT REFERENCES monitors(id),
  created_at TEXT NOT NULL
);
CREATE INDEX movements_student ON movements(student_id, seq DESC);

CREATE TABLE trip_plans (
  student_id TEXT PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  plan_id TEXT NOT NULL,
  week TEXT NOT NULL
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, seq DESC);

-- notices guardians send to a route, read on the monitor console
CREATE TABLE route_notices (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  route_id TEXT NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  guardian_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  type_msg TEXT NOT NULL,
  reason TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  observations TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX route_notices_route ON route_notices(route_id, seq DESC);

CREATE TABLE journeys (
  id TEXT PRIMARY KEY,
  route_id TEXT NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  monitor_id TEXT REFERENCES monitors(id),
  image TEXT NOT NULL,
  image_date TEXT NOT NULL
);
CREATE INDEX journeys_route ON journeys(route_id, image_date DESC);

CREATE TABLE student_images (
  id TEXT PRIMARY KEY,
  journey_id TEXT NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE chat_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  route_id TEXT NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  -- 'guardian' for lines towards the monitor, 'monitor' for lines to guardians
  sender TEXT NOT NULL CHECK (sender IN ('guardian', 'monitor')),
  user_id TEXT,
  name_user TEXT NOT NULL,
  message TEXT NOT NULL,
  time TEXT NOT NULL,
  student_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_lines_route ON chat_lines(route_id, id);

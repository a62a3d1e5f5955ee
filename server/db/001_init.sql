-- Times are milliseconds since the epoch; prices are in fen (1/100 yuan).
CREATE TABLE grades (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  subject_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_grade ON categories(grade_id, sort);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  teacher_name TEXT NOT NULL,
  subject_desc TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  introduce TEXT NOT NULL DEFAULT '[]',
  image_path TEXT NOT NULL,
  avatar_path TEXT NOT NULL,
  bg_path TEXT NOT NULL
);

CREATE TABLE certificates (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  title TEXT NOT NULL,
  image_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX certificates_teacher ON certificates(teacher_id, sort);

CREATE TABLE counselors (
  id INTEGER PRIMARY KEY,
  counselor_name TEXT NOT NULL,
  avatar_path TEXT NOT NULL
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  counselor_id INTEGER NOT NULL REFERENCES counselors(id),
  title TEXT NOT NULL,
  introduction TEXT NOT NULL,
  price_fen INTEGER NOT NULL DEFAULT 0,
  begin_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  valid_days INTEGER NOT NULL DEFAULT 365,
  recommended INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX courses_category ON courses(category_id, sort, id);
CREATE INDEX courses_grade_recommended ON courses(grade_id, recommended, sort, id);
CREATE INDEX courses_teacher ON courses(teacher_id);

CREATE TABLE course_tags (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  tag_title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_tags_course ON course_tags(course_id, sort);

CREATE TABLE course_images (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  image_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_images_course ON course_images(course_id, sort);

CREATE TABLE course_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE course_type_links (
  type_id INTEGER NOT NULL REFERENCES course_types(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (type_id, course_id)
);

CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sections_course ON sections(course_id, sort);

CREATE TABLE lectures (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  section_id INTEGER REFERENCES sections(id),
  lecture_title TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  clazz_hours INTEGER NOT NULL DEFAULT 1,
  duration_seconds REAL NOT NULL,
  video_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lectures_course ON lectures(course_id, sort, id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  kind TEXT NOT NULL CHECK (kind IN ('ware', 'wrong')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  file_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX documents_course ON documents(course_id, kind, sort);

CREATE TABLE links (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  place TEXT NOT NULL CHECK (place IN ('swiper', 'nav', 'crissad')),
  type TEXT NOT NULL,
  param TEXT NOT NULL,
  name TEXT NOT NULL,
  image_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX links_place ON links(grade_id, place, sort);

CREATE TABLE hot_searches (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_items (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES help_types(id),
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_items_type ON help_items(type_id, sort);

CREATE TABLE launch_screens (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  add_time INTEGER NOT NULL
);

CREATE TABLE settings_kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  password_hash TEXT,
  created_at INTEGER NOT NULL,
  last_report_at INTEGER
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'reset')),
  code_hash TEXT,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

CREATE TABLE cart_items (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  amount_fen INTEGER NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  opened_at INTEGER,
  valid_until INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, created_at);
CREATE INDEX orders_waiting ON orders(status, created_at);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  course_star INTEGER NOT NULL CHECK (course_star BETWEEN 1 AND 5),
  teacher_star INTEGER NOT NULL CHECK (teacher_star BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_user ON comments(user_id, created_at);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  scope TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  threshold_fen INTEGER NOT NULL,
  stars INTEGER NOT NULL DEFAULT 0,
  valid_until INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, created_at);

CREATE TABLE study_courses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  current_lecture_id INTEGER NOT NULL REFERENCES lectures(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
) WITHOUT ROWID;

CREATE TABLE study_lectures (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lecture_id INTEGER NOT NULL REFERENCES lectures(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  position REAL NOT NULL DEFAULT 0,
  study_seconds REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lecture_id)
) WITHOUT ROWID;
CREATE INDEX study_lectures_recent ON study_lectures(user_id, updated_at);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

// Schema migrations, applied in order; the database's user_version counts those applied.
export const migrations: string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    headimgurl TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '保密',
    certification_status INTEGER NOT NULL DEFAULT 0,
    real_name TEXT NOT NULL DEFAULT '',
    idcard_code TEXT NOT NULL DEFAULT '',
    idcard_front TEXT NOT NULL DEFAULT '',
    idcard_back TEXT NOT NULL DEFAULT '',
    business_license TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sandbox_sms (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE TABLE shop (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE policies (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    ad_img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    model TEXT NOT NULL,
    low_price TEXT NOT NULL,
    deposit_price TEXT NOT NULL,
    laser_color TEXT NOT NULL,
    laser_thread TEXT NOT NULL,
    accuracy TEXT NOT NULL,
    is_test_hole INTEGER NOT NULL,
    scan_type TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    detail TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL DEFAULT '',
    attaches TEXT NOT NULL DEFAULT '[]',
    storage_count INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE skus (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE favourites (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    UNIQUE (customer_id, product_id)
  );
  CREATE TABLE case_labels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    case_type INTEGER NOT NULL
  );
  CREATE TABLE cases (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    cover_img TEXT NOT NULL,
    published_time TEXT NOT NULL,
    case_type INTEGER NOT NULL,
    recommend INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    pv INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE case_label_links (
    case_id INTEGER NOT NULL REFERENCES cases(id),
    label_id INTEGER NOT NULL REFERENCES case_labels(id),
    PRIMARY KEY (case_id, label_id)
  );
  CREATE TABLE product_cases (
    product_id INTEGER NOT NULL REFERENCES products(id),
    case_id INTEGER NOT NULL REFERENCES cases(id),
    kind TEXT NOT NULL CHECK (kind IN ('industry', 'product')),
    PRIMARY KEY (product_id, case_id, kind)
  );
  CREATE TABLE article_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES article_categories(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    cover_img TEXT NOT NULL,
    published_time TEXT NOT NULL,
    content TEXT NOT NULL,
    pv INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE video_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES video_categories(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    cover_img TEXT NOT NULL,
    duration TEXT NOT NULL,
    video_path TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  CREATE TABLE guard_counters (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    count INTEGER NOT NULL DEFAULT 0,
    window_start INTEGER NOT NULL,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, subject)
  );
  ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET started_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000, last_seen_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX sessions_by_customer ON sessions (customer_id);
  `,
];

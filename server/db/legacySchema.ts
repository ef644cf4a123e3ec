// The schema steps of databases made before the shared migration list, applied in order; an
// older SQLite file is brought up to the last of them (its user_version counts those applied)
// before the migration list takes over.
export const legacyMigrations: string[] = [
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
  `
  CREATE TABLE engineer_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO engineer_types (id, name, price, sort) VALUES
    (1, '扫描应用工程师', '800.00', 1),
    (2, '逆向建模工程师', '1200.00', 2),
    (3, '检测分析工程师', '1000.00', 3),
    (4, '设备培训讲师', '600.00', 4);
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
  );
  CREATE UNIQUE INDEX addresses_one_default ON addresses (customer_id) WHERE is_default = 1;
  CREATE TABLE invoice_titles (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    tax_code TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    bank_code TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE agreements (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'engineer', 'renewal')),
    number TEXT NOT NULL UNIQUE,
    company TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    detail_addr TEXT NOT NULL,
    address TEXT NOT NULL,
    start_date TEXT NOT NULL DEFAULT '',
    product_id INTEGER REFERENCES products(id),
    sku_id INTEGER REFERENCES skus(id),
    quantity INTEGER NOT NULL DEFAULT 0,
    renews_child_id INTEGER,
    -- amounts in fen, fixed when the application is made
    rent_fen INTEGER NOT NULL DEFAULT 0,
    deposit_fen INTEGER NOT NULL DEFAULT 0,
    engineers_fen INTEGER NOT NULL DEFAULT 0,
    engineers_json TEXT NOT NULL DEFAULT '[]',
    -- the documents are fetched by an unguessable token, since viewers send no session
    file_token TEXT NOT NULL UNIQUE,
    document BLOB,
    signed_document BLOB,
    signature TEXT,
    signed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    agreement_id INTEGER NOT NULL UNIQUE REFERENCES agreements(id),
    order_number TEXT NOT NULL UNIQUE,
    order_type INTEGER NOT NULL CHECK (order_type IN (0, 1)),
    status INTEGER NOT NULL,
    rent_fen INTEGER NOT NULL,
    deposit_fen INTEGER NOT NULL,
    engineers_fen INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    receipt_json TEXT NOT NULL DEFAULT '{}',
    invoice_json TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER,
    closed_at INTEGER,
    removed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_customer ON orders (customer_id, order_type, status);
  CREATE INDEX orders_unpaid ON orders (expires_at) WHERE status = 0;
  CREATE TABLE child_orders (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    sku_id INTEGER NOT NULL REFERENCES skus(id),
    goods_title TEXT NOT NULL,
    goods_img TEXT NOT NULL,
    model TEXT NOT NULL,
    sku_text TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_rent_fen INTEGER NOT NULL,
    unit_deposit_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    shipped_at INTEGER,
    receipt_due_at INTEGER,
    received_at INTEGER
  );
  CREATE TABLE engineer_orders (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    engineer_type_id INTEGER NOT NULL REFERENCES engineer_types(id),
    engineer_type_name TEXT NOT NULL,
    people INTEGER NOT NULL,
    days INTEGER NOT NULL,
    unit_price_fen INTEGER NOT NULL,
    total_fen INTEGER NOT NULL,
    assign_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE leases (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    child_order_id INTEGER NOT NULL REFERENCES child_orders(id),
    agreement_id INTEGER NOT NULL UNIQUE REFERENCES agreements(id),
    lease_order_number TEXT NOT NULL UNIQUE,
    sku_id INTEGER NOT NULL REFERENCES skus(id),
    sku_text TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    rent_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    invoice_json TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
    target TEXT NOT NULL CHECK (target IN ('order', 'lease')),
    target_id INTEGER NOT NULL,
    prepay_id TEXT NOT NULL UNIQUE,
    amount_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  `,
  `
  ALTER TABLE customers ADD COLUMN certification_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE customers ADD COLUMN cancelled_at INTEGER;
  -- one electronic invoice per paid order; fetched by an unguessable token, since the
  -- phone's document viewer sends no session
  CREATE TABLE order_invoices (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    number TEXT NOT NULL UNIQUE,
    file_token TEXT NOT NULL UNIQUE,
    document BLOB NOT NULL,
    issued_at INTEGER NOT NULL
  );
  `,
  `
  -- After payment: shipments with their trace, lease ends, distributors, purchase intents,
  -- renewal refunds, returns and whole-order refunds.
  ALTER TABLE child_orders ADD COLUMN courier TEXT NOT NULL DEFAULT '';
  ALTER TABLE child_orders ADD COLUMN waybill TEXT NOT NULL DEFAULT '';
  ALTER TABLE child_orders ADD COLUMN trace_json TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE child_orders ADD COLUMN lease_ends_at INTEGER;
  CREATE INDEX child_orders_receipt_due ON child_orders (receipt_due_at) WHERE status = 3;
  CREATE TABLE distributors (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    contact TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT ''
  );
  ALTER TABLE orders ADD COLUMN distributor_id INTEGER REFERENCES distributors(id);
  CREATE TABLE purchase_intents (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE return_goods_address (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    receiver TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL
  );
  ALTER TABLE leases ADD COLUMN starts_at INTEGER;
  ALTER TABLE leases ADD COLUMN ends_at INTEGER;
  ALTER TABLE leases ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE leases ADD COLUMN refund_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE leases ADD COLUMN refund_applied_at INTEGER;
  ALTER TABLE leases ADD COLUMN refund_decided_at INTEGER;
  CREATE TABLE return_orders (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    child_order_id INTEGER NOT NULL REFERENCES child_orders(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0,
    return_type TEXT NOT NULL,
    return_caption TEXT NOT NULL DEFAULT '',
    refund_fen INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    agreed_at INTEGER,
    agree_remark TEXT NOT NULL DEFAULT '',
    denied_at INTEGER,
    deny_remark TEXT NOT NULL DEFAULT '',
    ship_company TEXT NOT NULL DEFAULT '',
    ship_code TEXT NOT NULL DEFAULT '',
    ship_number TEXT NOT NULL DEFAULT '',
    shipped_at INTEGER,
    goods_received_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX return_orders_by_child ON return_orders (child_order_id, id);
  CREATE TABLE refund_orders (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL,
    caption TEXT NOT NULL DEFAULT '',
    cargo_status TEXT NOT NULL,
    refund_fen INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    agreed_at INTEGER,
    agree_remark TEXT NOT NULL DEFAULT '',
    denied_at INTEGER,
    deny_remark TEXT NOT NULL DEFAULT '',
    cancelled_at INTEGER
  );
  CREATE INDEX refund_orders_by_order ON refund_orders (order_id, id);
  `,
  `
  -- The payments ledger: every signed notice as it came in and what became of its money.
  -- A prepared payment keeps what a notice must match; rows prepared before carry the
  -- sandbox merchant they were signed for.
  ALTER TABLE payments ADD COLUMN currency TEXT NOT NULL DEFAULT 'CNY';
  ALTER TABLE payments ADD COLUMN app_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN merchant_id TEXT NOT NULL DEFAULT '';
  UPDATE payments SET
    app_id = CASE provider WHEN 'wxpay' THEN 'wxcorvane0sandbox' ELSE '2021000000000109' END,
    merchant_id = CASE provider WHEN 'wxpay' THEN '1900000109' ELSE '2088000000000109' END;
  CREATE TABLE payment_notices (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    trade_number TEXT NOT NULL,
    payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
    customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    target TEXT,
    target_id INTEGER,
    amount_fen INTEGER NOT NULL,
    currency TEXT NOT NULL,
    app_id TEXT NOT NULL,
    merchant_id TEXT NOT NULL,
    paid_at INTEGER,
    received_at INTEGER NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('applied', 'refund')),
    reason TEXT NOT NULL DEFAULT '',
    refunded_at INTEGER,
    UNIQUE (provider, transaction_id)
  );
  CREATE INDEX payment_notices_by_trade ON payment_notices (provider, trade_number);
  CREATE INDEX payment_notices_to_refund ON payment_notices (outcome, refunded_at);
  ALTER TABLE order_invoices ADD COLUMN voided_at INTEGER;
  `,
  `
  CREATE TABLE uploaded_files (
    path TEXT PRIMARY KEY,
    address TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploaded_files_by_time ON uploaded_files (created_at);
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX customers_by_avatar ON customers (headimgurl);
  CREATE INDEX customers_by_idcard_front ON customers (idcard_front);
  CREATE INDEX customers_by_idcard_back ON customers (idcard_back);
  CREATE INDEX customers_by_business_license ON customers (business_license);
  CREATE INDEX agreements_by_signature ON agreements (signature);
  `,
  `
  -- When a real-name application was sent, so the shop sees how long it has waited.
  ALTER TABLE customers ADD COLUMN certification_submitted_at INTEGER;
  `,
];

-- Money in whole fen (1 蓝溪币 = 100 fen) everywhere, so that a price of 12.5 or a recharge of
-- 0.01 is exact and no sum is ever a float; the unit is in each column's name. Applications
-- outlive their product (a paid one is part of the money trail), a payment names the application
-- it paid, and an application is charged at most once.

ALTER TABLE extend_slots RENAME COLUMN extend_price TO price_fen;
UPDATE extend_slots SET price_fen = price_fen * 100;

-- Statuses 6 (使用中) and 7 (已过期) are not stored: they follow from the days and today.
CREATE TABLE extend_applications_new (
  seq_no        INTEGER PRIMARY KEY AUTOINCREMENT,
  apply_no      TEXT    NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  extend_id     INTEGER NOT NULL REFERENCES extend_slots (seq_no),
  extend_type   INTEGER NOT NULL,
  order_number  INTEGER NOT NULL,
  extend_name   TEXT    NOT NULL,
  extend_pic    TEXT    NOT NULL DEFAULT '',
  price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
  total_fen     INTEGER NOT NULL CHECK (total_fen >= 0),
  image_url     TEXT    NOT NULL DEFAULT '',
  -- NULL once the product is deleted; the copied texts stay
  product_id    INTEGER REFERENCES products (product_id) ON DELETE SET NULL,
  product_name  TEXT    NOT NULL,
  product_price TEXT    NOT NULL,
  apply_date    TEXT    NOT NULL,
  -- 1 审核中, 2 已通过, 3 审核驳回, 5 已付款
  extend_status INTEGER NOT NULL DEFAULT 1 CHECK (extend_status IN (1, 2, 3, 5)),
  reject_reason TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
INSERT INTO extend_applications_new (seq_no, apply_no, user_id, extend_id, extend_type, order_number, extend_name,
    extend_pic, price_fen, total_fen, image_url, product_id, product_name, product_price, apply_date, extend_status,
    reject_reason, created_at, updated_at)
  SELECT seq_no, apply_no, user_id, extend_id, extend_type, order_number, extend_name, extend_pic,
         extend_price * 100, total_price * 100, image_url, product_id, product_name, product_price, apply_date,
         CASE WHEN extend_status IN (6, 7) THEN 5 ELSE extend_status END,
         reject_reason, created_at, updated_at
    FROM extend_applications;

CREATE TABLE extend_days_new (
  application_id INTEGER NOT NULL REFERENCES extend_applications_new (seq_no) ON DELETE CASCADE,
  use_day        TEXT    NOT NULL CHECK (use_day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  PRIMARY KEY (application_id, use_day)
) WITHOUT ROWID;
INSERT INTO extend_days_new (application_id, use_day) SELECT application_id, use_day FROM extend_days;

-- 1 an income (recharge or reward), 2 a spending. A reward names the registration that earned
-- it, a payment the application it paid, a recharge the channel it came by (1 支付宝, 2 微信支付,
-- 3 银联支付).
CREATE TABLE wallet_records_new (
  seq_no         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record_type    INTEGER NOT NULL CHECK (record_type IN (1, 2)),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  reason         TEXT    NOT NULL CHECK (reason IN ('recharge', 'reward', 'payment')),
  invitee_id     INTEGER REFERENCES users (id),
  application_id INTEGER REFERENCES extend_applications_new (seq_no),
  channel        INTEGER CHECK (channel IN (1, 2, 3)),
  created_at     INTEGER NOT NULL,
  CHECK ((reason = 'reward') = (invitee_id IS NOT NULL)),
  CHECK ((reason = 'payment') = (application_id IS NOT NULL)),
  CHECK (channel IS NULL OR reason = 'recharge'),
  CHECK ((record_type = 2) = (reason = 'payment'))
);
INSERT INTO wallet_records_new (seq_no, user_id, record_type, amount_fen, reason, invitee_id, created_at)
  SELECT seq_no, user_id, record_type, record_total * 100, reason, invitee_id, created_at FROM wallet_records;

CREATE TABLE wallets_new (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);
INSERT INTO wallets_new (user_id, balance_fen) SELECT user_id, money_quantity * 100 FROM wallets;

DROP TABLE extend_days;
DROP TABLE wallet_records;
DROP TABLE wallets;
DROP TABLE extend_applications;
ALTER TABLE extend_applications_new RENAME TO extend_applications;
ALTER TABLE extend_days_new RENAME TO extend_days;
ALTER TABLE wallet_records_new RENAME TO wallet_records;
ALTER TABLE wallets_new RENAME TO wallets;

CREATE INDEX extend_applications_by_user ON extend_applications (user_id, seq_no);
CREATE INDEX extend_applications_by_slot ON extend_applications (extend_id);
CREATE INDEX extend_applications_by_product ON extend_applications (product_id);
CREATE INDEX extend_days_by_day ON extend_days (use_day, application_id);
CREATE INDEX wallet_records_by_user ON wallet_records (user_id, record_type, created_at);
CREATE UNIQUE INDEX wallet_rewards_once ON wallet_records (invitee_id) WHERE reason = 'reward';
CREATE UNIQUE INDEX wallet_payments_once ON wallet_records (application_id) WHERE reason = 'payment';

/*
 * Creates the tables and the task_row index from a single SQL text, run on the connection the
 * caller passes in. Opening a file runs it when the company table is absent, and a reset runs it
 * after dropping the old tables. In both cases the demo data is inserted next, so a column added
 * here as NOT NULL without a default must also be filled by the seeding. A file that already has
 * its company table does not pass through here again, so a later change to a table needs a step of
 * its own at opening, as session.started has.
 */
import type Database from 'better-sqlite3'

// One database holds both services: the central login's companies and each company's ERP data.
// Business rows belong to an account set; stock lives per warehouse, storage place (0 when the
// warehouse keeps none), goods and batch number ('' for goods without batches).
const DDL = `
CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  global_account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  key_no TEXT NOT NULL UNIQUE,
  web_key TEXT NOT NULL,
  product_type INTEGER NOT NULL
);
CREATE TABLE accset (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  name TEXT NOT NULL,
  decqty INTEGER NOT NULL,
  UNIQUE (company_id, name)
);
CREATE TABLE department (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  name TEXT NOT NULL
);
CREATE TABLE employee (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  eid TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  department_id INTEGER REFERENCES department(id),
  UNIQUE (accset_id, eid)
);
CREATE TABLE session (
  id TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  employee_id INTEGER REFERENCES employee(id),
  imei TEXT,
  started INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE store (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  isplace INTEGER NOT NULL
);
CREATE TABLE storeplace (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  store_id INTEGER NOT NULL REFERENCES store(id),
  code TEXT NOT NULL COLLATE NOCASE,
  fullname TEXT NOT NULL,
  UNIQUE (accset_id, code)
);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  code TEXT NOT NULL COLLATE NOCASE,
  barcode TEXT NOT NULL,
  goodsname TEXT NOT NULL,
  unitname TEXT NOT NULL,
  useqgp INTEGER NOT NULL,
  useimei INTEGER NOT NULL,
  UNIQUE (accset_id, code)
);
CREATE TABLE stock (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES store(id),
  place_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  batchno TEXT NOT NULL,
  mdate TEXT,
  edate TEXT,
  qty REAL NOT NULL,
  lockqty REAL NOT NULL DEFAULT 0,
  UNIQUE (store_id, place_id, goods_id, batchno)
);
CREATE TABLE serial (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  imei TEXT NOT NULL,
  batchno TEXT NOT NULL,
  store_id INTEGER,
  place_id INTEGER,
  instock INTEGER NOT NULL,
  UNIQUE (accset_id, imei)
);
CREATE TABLE inbound_bill (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  billcode TEXT NOT NULL COLLATE NOCASE,
  billdate TEXT NOT NULL
);
-- what an inbound line received: its batches or serial numbers
CREATE TABLE inbound_row (
  id INTEGER PRIMARY KEY,
  inbound_id INTEGER NOT NULL REFERENCES inbound_bill(id),
  itemno INTEGER NOT NULL,
  batchno TEXT NOT NULL,
  mdate TEXT,
  edate TEXT,
  qty REAL NOT NULL,
  imei TEXT
);
-- storage-place allocation bills: the putaway tasks
CREATE TABLE onsale_bill (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  billcode TEXT NOT NULL COLLATE NOCASE,
  billdate TEXT NOT NULL,
  inbound_id INTEGER NOT NULL REFERENCES inbound_bill(id),
  store_id INTEGER NOT NULL REFERENCES store(id)
);
CREATE TABLE onsale_item (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES onsale_bill(id),
  itemno INTEGER NOT NULL,
  referitemno INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  place_id INTEGER NOT NULL,
  qty REAL NOT NULL,
  done_by INTEGER REFERENCES employee(id),
  done_at TEXT,
  UNIQUE (bill_id, itemno)
);
CREATE TABLE pick_bill (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  billcode TEXT NOT NULL COLLATE NOCASE,
  billdate TEXT NOT NULL,
  referbillcode TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES store(id),
  empid INTEGER REFERENCES employee(id)
);
CREATE TABLE pick_item (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES pick_bill(id),
  itemno INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  place_id INTEGER NOT NULL,
  qty REAL NOT NULL,
  done_by INTEGER REFERENCES employee(id),
  done_at TEXT,
  UNIQUE (bill_id, itemno)
);
-- batch or serial rows of a putaway or picking line: planned while the line is pending, then
-- done (what was submitted) or deleted (what the operator removed)
CREATE TABLE task_row (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('onsale', 'pick')),
  item_id INTEGER NOT NULL,
  batchno TEXT NOT NULL,
  mdate TEXT,
  edate TEXT,
  qty REAL NOT NULL,
  imei TEXT,
  state TEXT NOT NULL CHECK (state IN ('planned', 'done', 'deleted'))
);
CREATE INDEX task_row_item ON task_row (kind, item_id);
CREATE TABLE count_bill (
  id INTEGER PRIMARY KEY,
  accset_id INTEGER NOT NULL REFERENCES accset(id),
  billcode TEXT NOT NULL,
  billdate TEXT NOT NULL,
  opened_by INTEGER NOT NULL REFERENCES employee(id),
  store_id INTEGER REFERENCES store(id),
  updatetime TEXT,
  saved_at TEXT,
  UNIQUE (accset_id, billcode)
);
CREATE TABLE count_item (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES count_bill(id),
  itemno INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  place_id INTEGER,
  accqty REAL NOT NULL,
  realqty REAL NOT NULL
);
CREATE TABLE count_batch (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES count_item(id),
  batchno TEXT NOT NULL,
  mdate TEXT,
  edate TEXT,
  accqty REAL NOT NULL,
  realqty REAL NOT NULL,
  isnew INTEGER NOT NULL
);
CREATE TABLE count_imei (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES count_item(id),
  accimei TEXT,
  imei TEXT NOT NULL,
  qty REAL NOT NULL,
  ykqty REAL NOT NULL,
  remark TEXT,
  isnew INTEGER NOT NULL
);
`

/**
 * The constraints carry rules that inserts depend on. No place_id has a foreign key, since the 0
 * for "no place" would match no storeplace row; task_row.item_id has none either, since kind
 * decides whether it points into onsale_item or pick_item. Stock without a batch stores '' and not
 * NULL, because SQLite treats NULLs as distinct in a UNIQUE constraint and would then accept two
 * rows for the same goods and place. NOCASE columns compare without regard to ASCII case, so G1001
 * and g1001 cannot both be goods of one account set.
 */
export function createSchema(db: Database.Database): void {
  db.exec(DDL)
}

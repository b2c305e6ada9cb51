/**
 * The thread that owns devstack's PGlite database, so that a long statement runs beside the
 * stack's event loop instead of inside it. Plain CommonJS on purpose: it is started by
 * `new Worker()` from tsx, jest and plain Node alike, and none of them has to transform it.
 *
 * The main thread sends one unit of work at a time (a statement, or a transaction's
 * statements between `begin` and `commit`/`rollback`), so this side never interleaves two
 * requests; PGlite's own locks would serialise them too, but the main thread needs to know
 * exactly which unit was running if it ends this thread to stop a statement.
 */
'use strict';

const { parentPort, workerData } = require('node:worker_threads');

const { PGlite } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

const { answerTooLarge, sizeOfRows } = require('./answerLimit');

/** @type {import('@electric-sql/pglite').PGlite | null} */
let db = null;
/** The open transaction: its handle, how to end it from outside its callback, and its end. */
let open = null;
const unlisteners = new Map();

function errorOf(err) {
  const out = { message: err instanceof Error ? err.message : String(err) };
  if (err && typeof err === 'object') {
    for (const key of ['code', 'detail', 'hint', 'severity', 'position', 'where', 'schema', 'table', 'column', 'constraint']) {
      if (typeof err[key] === 'string') out[key] = err[key];
    }
  }
  return out;
}

async function query(msg) {
  const target = open ? open.tx : db;
  const res = await target.query(msg.sql, msg.params ?? []);
  if (typeof msg.maxBytes === 'number' && sizeOfRows(res.rows) > msg.maxBytes) throw answerTooLarge(msg.maxBytes);
  return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length, fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
}

class RolledBack extends Error {}

/** Opens a transaction whose callback stays pending until `commit` or `rollback` arrives. */
function begin() {
  return new Promise((started, failed) => {
    let entered = false;
    const done = db.transaction(
      (tx) =>
        new Promise((resolve, reject) => {
          entered = true;
          open = { tx, settled, finish: (commit) => (commit ? resolve() : reject(new RolledBack())) };
          started();
        }),
    );
    const settled = done
      .then(
        () => undefined,
        (err) => {
          if (!(err instanceof RolledBack)) throw err;
        },
      )
      .finally(() => {
        open = null;
      });
    settled.catch((err) => {
      // BEGIN itself failed: nothing is open.
      if (!entered) failed(err);
    });
  });
}

async function end(commit) {
  if (!open) throw new Error('no transaction is open');
  const { finish, settled } = open;
  finish(commit);
  await settled;
}

/** Each group in a savepoint rolled back after it; see `probe` in db.ts. */
async function probe(groups) {
  const tx = open.tx;
  const out = [];
  for (const group of groups) {
    // A first statement without parameters goes in the same call as the savepoint: each
    // call into the engine costs more than the short statements of a delivery.
    const [first, ...rest] = group;
    const merged = first && !(first.params && first.params.length > 0);
    try {
      let res = { rows: [], affectedRows: 0, fields: [] };
      if (merged) {
        await tx.exec(`savepoint devstack_probe; ${first.sql}`);
      } else {
        await tx.exec('savepoint devstack_probe');
        if (first) res = await tx.query(first.sql, first.params ?? []);
      }
      for (const statement of rest) res = await tx.query(statement.sql, statement.params ?? []);
      out.push({ ok: true, result: { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length, fields: [] } });
    } catch (err) {
      out.push({ ok: false, error: errorOf(err) });
    }
    await tx.exec('rollback to savepoint devstack_probe; release savepoint devstack_probe');
  }
  return out;
}

async function listen(channel) {
  if (unlisteners.has(channel)) return;
  const unlisten = await db.listen(channel, (payload) => parentPort.postMessage({ notify: channel, payload }));
  unlisteners.set(channel, unlisten);
}

/**
 * Statements sent ahead of `msg`'s own, their answers unread. Neighbours without parameters
 * go to the engine as one text: each call into it costs more than such a statement.
 */
async function runHeld(statements) {
  const target = open ? open.tx : db;
  let text = [];
  for (const statement of statements) {
    if (statement.params && statement.params.length > 0) {
      if (text.length > 0) await target.exec(text.join(';\n'));
      text = [];
      await target.query(statement.sql, statement.params);
    } else {
      text.push(statement.sql);
    }
  }
  if (text.length > 0) await target.exec(text.join(';\n'));
}

async function handle(msg) {
  if (msg.begin) await begin();
  if (msg.before && msg.before.length > 0) await runHeld(msg.before);
  switch (msg.op) {
    case 'query':
      return query(msg);
    case 'exec':
      await (open ? open.tx : db).exec(msg.sql);
      return null;
    case 'probe':
      if (!open) throw new Error('probe needs an open transaction');
      return probe(msg.groups);
    case 'begin':
      await begin();
      return null;
    case 'commit':
      await end(true);
      return null;
    case 'rollback':
      await end(false);
      return null;
    case 'listen':
      await listen(msg.channel);
      return null;
    case 'close':
      for (const unlisten of unlisteners.values()) await unlisten().catch(() => undefined);
      unlisteners.clear();
      await db.close();
      return null;
    default:
      throw new Error(`unknown operation ${msg.op}`);
  }
}

parentPort.on('message', (msg) => {
  handle(msg).then(
    (result) => parentPort.postMessage({ id: msg.id, ok: true, result }),
    (err) => parentPort.postMessage({ id: msg.id, ok: false, error: errorOf(err) }),
  );
});

PGlite.create({ dataDir: workerData.dataDir, extensions: { pgcrypto }, debug: process.env.DBG ? 1 : 0 }).then(
  (created) => {
    db = created;
    parentPort.postMessage({ ready: true });
  },
  (err) => parentPort.postMessage({ ready: false, error: errorOf(err) }),
);

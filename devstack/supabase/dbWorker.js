/**
 * The thread that owns devstack's PGlite database, so that a long statement runs beside the
 * stack's event loop instead of inside it. Plain CommonJS on purpose: it is started by
 * `new Worker()` from tsx, jest and plain Node alike, and none of them has to transform it.
 *
 * Units of work (a statement, or a transaction's statements between `begin` and
 * `commit`/`rollback`) come one after another: the next unit's first message may arrive
 * while the current unit's last one runs, but messages are handled strictly in the order
 * they came, so two requests never interleave, and the main thread knows which message was
 * running if it ends this thread to stop a statement.
 */
'use strict';

const { parentPort, workerData } = require('node:worker_threads');

const { PGlite, parse, protocol } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

const { answerTooLarge, sizeOfRows } = require('./answerLimit');

/** @type {import('@electric-sql/pglite').PGlite | null} */
let db = null;
const unlisteners = new Map();
const wire = protocol.serialize;

function errorOf(err) {
  const out = { message: err instanceof Error ? err.message : String(err) };
  if (err && typeof err === 'object') {
    for (const key of ['code', 'detail', 'hint', 'severity', 'position', 'where', 'schema', 'table', 'column', 'constraint']) {
      if (typeof err[key] === 'string') out[key] = err[key];
    }
  }
  return out;
}

function resultOf(res, maxBytes) {
  if (typeof maxBytes === 'number' && sizeOfRows(res.rows) > maxBytes) throw answerTooLarge(maxBytes);
  return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length, fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
}

async function query(msg) {
  return resultOf(await db.query(msg.sql, msg.params ?? []), msg.maxBytes);
}

/*
 * Transactions are plain BEGIN / COMMIT / ROLLBACK on PGlite's one connection: the main
 * thread sends one unit of work at a time, so nothing else runs inside an open one.
 */
async function begin() {
  await db.exec('begin');
}

async function end(commit) {
  if (!db.isInTransaction()) throw new Error('no transaction is open');
  await db.exec(commit ? 'commit' : 'rollback');
}

/**
 * The parameters as the text PGlite itself would send for them, or null when one is not a
 * plain value (an array, an object, a date): those go the ordinary way.
 */
function textParams(params) {
  const out = [];
  for (const value of params) {
    if (value === null || value === undefined) out.push(null);
    else if (typeof value === 'string') out.push(value);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') out.push(String(value));
    else return null;
  }
  return out;
}

/**
 * Statements the engine keeps parsed, by their text (the most recently used last): a
 * request's statement is one of a few shapes, and parsing and planning it again costs about
 * as much as running it. PostgreSQL itself plans a kept statement again when the schema
 * changed or another role runs it, so row level security still decides per request.
 */
const KEPT_MAX = 200;
const kept = new Map();
let keptNext = 1;
/** Kept statements pushed out or gone stale, closed with the next statement that goes with parameters. */
let toClose = [];

function forget(text) {
  const name = kept.get(text);
  if (name === undefined) return;
  kept.delete(text);
  toClose.push(name);
}

function keep(text, name) {
  kept.set(text, name);
  if (kept.size > KEPT_MAX) forget(kept.keys().next().value);
}

/** The wire messages of one step (a text without parameters, or a statement with them); each ends with one ReadyForQuery. */
function wireOf(step) {
  if (step.params === null) return [wire.query(step.text)];
  const out = toClose.map((name) => wire.close({ type: 'S', name }));
  toClose = [];
  let name = kept.get(step.text);
  if (name !== undefined) {
    kept.delete(step.text);
    kept.set(step.text, name);
    step.kept = name;
  } else {
    name = `devstack_${keptNext++}`;
    step.parsing = name;
    out.push(wire.parse({ name, text: step.text }));
  }
  out.push(wire.bind({ statement: name, values: step.params }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync());
  return out;
}

function joined(parts) {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A request's whole unit in one call into the engine: BEGIN, the held statements, the
 * statement whose answer is read, and COMMIT when it is the transaction's last. Each call
 * into PGlite costs more than the short statements of a request (an ordinary query with
 * parameters is six of them), so this is most of what a request costs the engine.
 * Gives null when something in it cannot go this way.
 */
async function batched(msg, again = true) {
  // Nothing of this message is left after a failure when it opened its transaction or runs outside one.
  const alone = msg.begin === true || !db.isInTransaction();
  const steps = [];
  let text = msg.begin ? ['begin'] : [];
  const flush = () => {
    if (text.length > 0) steps.push({ text: text.join(';\n'), params: null });
    text = [];
  };
  for (const statement of msg.before ?? []) {
    if (statement.params && statement.params.length > 0) {
      const params = textParams(statement.params);
      if (params === null) return null;
      flush();
      steps.push({ text: statement.sql, params });
    } else {
      text.push(statement.sql);
    }
  }
  let read = -1;
  if (msg.op === 'query') {
    const params = textParams(msg.params ?? []);
    if (params === null) return null;
    flush();
    read = steps.length;
    steps.push({ text: msg.sql, params });
  }
  if (msg.op === 'commit' || msg.commit) text.push('commit');
  flush();

  const { messages } = await db._runExclusiveQuery(() => db.execProtocol(joined(steps.flatMap(wireOf)), { throwOnError: false }));
  // Every step ends with ReadyForQuery, after an error too (the rest of a failed step is skipped).
  let step = 0;
  let own = [];
  let failure = null;
  let stale = false;
  for (const message of messages) {
    if (message.name === 'error' && !failure) {
      failure = message;
      // A kept statement whose answer changed shape (a column's type, a function's result).
      if (steps[step].kept !== undefined && (message.code === '0A000' || message.code === '26000')) {
        forget(steps[step].text);
        stale = true;
      }
    }
    if (message.name === 'parseComplete' && steps[step].parsing !== undefined) keep(steps[step].text, steps[step].parsing);
    if (message.name === 'readyForQuery') step += 1;
    else if (step === read) own.push(message);
  }
  if (failure) {
    // Nothing of the message is left once its transaction is rolled back: it runs once more,
    // parsed afresh.
    if (stale && again && alone) {
      if (db.isInTransaction()) await db.exec('rollback');
      return batched(msg, false);
    }
    // A COMMIT after a failed statement only ended the transaction; the first error is the answer.
    throw failure;
  }
  if (read < 0) return { value: null };
  return { value: resultOf(parse.parseResults(own, db.parsers)[0], msg.maxBytes) };
}

/** Each group in a savepoint rolled back after it; see `probe` in db.ts. */
async function probe(groups) {
  const tx = db;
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
  const target = db;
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
  if (msg.op === 'query' || msg.op === 'commit') {
    const done = await batched(msg);
    if (done) return done.value;
  }
  if (msg.begin) await begin();
  if (msg.before && msg.before.length > 0) await runHeld(msg.before);
  switch (msg.op) {
    case 'query': {
      const result = await query(msg);
      if (msg.commit) await end(true);
      return result;
    }
    case 'exec':
      await db.exec(msg.sql);
      return null;
    case 'probe':
      if (!db.isInTransaction()) throw new Error('probe needs an open transaction');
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

/** Whether `msg` is the last of its transaction: after it, none may stay open. */
function ends(msg) {
  return msg.commit === true || msg.op === 'commit' || msg.op === 'rollback';
}

async function settle(msg) {
  try {
    return await handle(msg);
  } catch (err) {
    // The next message may already be the next unit's: a failed end leaves no transaction.
    if (ends(msg) && db && db.isInTransaction()) await db.exec('rollback').catch(() => undefined);
    throw err;
  }
}

// One message at a time, in the order they came: the main thread sends the next unit's
// first message while the current unit's last one may still be running, and its time
// limits count on this order.
let line = Promise.resolve();
parentPort.on('message', (msg) => {
  line = line.then(() =>
    settle(msg).then(
      (result) => parentPort.postMessage({ id: msg.id, ok: true, result }),
      (err) => parentPort.postMessage({ id: msg.id, ok: false, error: errorOf(err) }),
    ),
  );
});

PGlite.create({ dataDir: workerData.dataDir, extensions: { pgcrypto }, debug: process.env.DBG ? 1 : 0 }).then(
  (created) => {
    db = created;
    parentPort.postMessage({ ready: true });
  },
  (err) => parentPort.postMessage({ ready: false, error: errorOf(err) }),
);

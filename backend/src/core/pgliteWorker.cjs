// The embedded database in a thread of its own: while a statement runs, the
// server's thread still answers /health and whatever needs no database.
// Messages: {id, op, ...} in; {id, result} or {id, error} out, and {notify} for listeners.
const { parentPort, workerData } = require('node:worker_threads');

let pg = null;
const transactions = new Map();
const listeners = new Map();
let nextHandle = 1;

/** The fields a driver error carries (code, detail, hint, ...), as plain data. */
function errorData(e) {
  if (!(e instanceof Error)) return { message: String(e) };
  const out = { message: e.message, name: e.name };
  for (const [k, v] of Object.entries(e)) if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  return out;
}

async function open() {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const { unaccent } = await import('@electric-sql/pglite/contrib/unaccent');
  pg = new PGlite({ dataDir: workerData.dataDir, extensions: { pgcrypto, pg_trgm, uuid_ossp, unaccent } });
  await pg.waitReady;
}

const target = (tx) => {
  if (tx === undefined) return pg;
  const t = transactions.get(tx);
  if (!t) throw new Error('transaction is over');
  return t.tx;
};

class Rollback extends Error {}

function begin(first, reply, fail) {
  const handle = nextHandle++;
  const t = { tx: null, finish: null, done: null };
  const finished = new Promise((ok) => (t.finish = ok));
  transactions.set(handle, t);
  let started = false;
  // PGlite runs one transaction at a time: a second begin waits here for the first to end
  t.done = pg
    .transaction(async (tx) => {
      t.tx = tx;
      if (first) await tx.query(first.sql, first.params);
      started = true;
      reply({ tx: handle });
      if (!(await finished)) throw new Rollback('rollback');
    })
    .catch((e) => {
      if (e instanceof Rollback) return;
      if (!started) {
        transactions.delete(handle);
        fail(e);
        return;
      }
      throw e;
    });
  t.done.catch(() => undefined);
}

async function end(handle, commit) {
  const t = transactions.get(handle);
  if (!t) return;
  t.finish(commit);
  try {
    await t.done;
  } finally {
    transactions.delete(handle);
  }
}

const OPS = {
  open,
  async query(m) {
    const r = await target(m.tx).query(m.sql, m.params);
    return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.affectedRows };
  },
  async exec(m) {
    await target(m.tx).exec(m.sql);
  },
  end: (m) => end(m.tx, m.commit),
  async listen(m) {
    const handle = nextHandle++;
    listeners.set(handle, await pg.listen(m.channel, (payload) => parentPort.postMessage({ notify: handle, payload })));
    return { listener: handle };
  },
  async unlisten(m) {
    const stop = listeners.get(m.listener);
    listeners.delete(m.listener);
    if (stop) await stop();
  },
  async close() {
    await pg.close();
  },
};

parentPort.on('message', (m) => {
  const reply = (result) => parentPort.postMessage({ id: m.id, result });
  const fail = (e) => parentPort.postMessage({ id: m.id, error: errorData(e) });
  if (m.op === 'begin') return begin(m.first, reply, fail);
  Promise.resolve()
    .then(() => OPS[m.op](m))
    .then(reply, fail);
});

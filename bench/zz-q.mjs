/*
 * Prints the query plan and mean time of full-text gift searches, with and without the gifts
 * table.
 */
import { createRequire } from 'node:module'
/**
 * Resolves better-sqlite3 from the server's dependencies, not from this folder's.
 */
const require = createRequire(new URL('../server/package.json', import.meta.url))
const SQLite = require('better-sqlite3')
const db = new SQLite('/tmp/s100k/tolvo.sqlite', { readonly: true })
const qs = [
 [`select count(*) from gifts where gifts.number in (select rowid from giftSearch where giftSearch match ?)`, ['"jans"']],
 [`select gifts.id from gifts where gifts.number in (select rowid from giftSearch where giftSearch match ?) order by created desc, id desc limit 100`, ['"jans"']],
 [`select count(*) from giftSearch where giftSearch match ?`, ['"jans"']],
 [`select rowid from giftSearch where giftSearch match ?`, ['"jans"']],
]
for (const [q, p] of qs) {
  console.log(db.prepare('explain query plan ' + q).all(...p).map(r => r.detail).join(' | '))
  // The first run is not timed, so caches are warm; five runs taking 40 ms print 8.0 ms.
  const st = db.prepare(q); st.all(...p); const t = performance.now(); for (let i = 0; i < 5; i++) st.all(...p); console.log(((performance.now() - t) / 5).toFixed(1), 'ms')
}

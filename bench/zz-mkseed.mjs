/*
 * Seeds a database at scale: the server runs once on an emptied folder, then seedScale fills the
 * tolvo.sqlite there.
 */
import { startTolvoServer } from '/work/wt/issue-15s/bench/lib/tolvo-server.mjs'
import { seedScale } from '/work/wt/issue-15s/bench/lib/scale-seed.mjs'
import { rmSync, mkdirSync } from 'node:fs'
const dir = process.argv[2]; const n = Number(process.argv[3])
// Whatever the folder held before is deleted.
rmSync(dir, { recursive: true, force: true }); mkdirSync(dir)
const s = await startTolvoServer({ port: 3811, name: 'mk', env: { TOLVO_DATA_DIR: dir } })
await s.stop()
const t = Date.now()
console.log(seedScale(dir + '/tolvo.sqlite', n), (Date.now() - t) / 1000)

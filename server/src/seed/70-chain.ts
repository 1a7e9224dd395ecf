import type { Seed } from './index.js'

/** The demo chain: 13800000001 runs it from the console. */
const seed: Seed = async (db) => {
  await db.run("INSERT INTO chains (name) VALUES ('蓝莓母婴')")
  await db.run('UPDATE users SET chain_manager = 1 WHERE id = 1')
}

export default seed

/*
 * Runs the setup command as a child process on a throwaway data directory and checks its exit
 * status and printed text. The four runs share that directory, so their order matters: the two
 * rejected ones must leave no manager behind for the third to succeed, and the fourth is refused
 * because the third did.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { postgresUrl } from '../test/databases.js'

const here = path.dirname(fileURLToPath(import.meta.url))

function setup(dataDir: string, args: string[]) {
  // The child gets a pipe for stdin, not a terminal, so absent values are reported at once instead
  // of being asked for.
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'setup.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
    input: '',
  })
}

// The command on its own SQLite file (PostgreSQL shares the same domain function).
describe.skipIf(!!postgresUrl)('npm run setup', () => {
  it('makes the first chain manager once, and refuses after that or with missing values', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-setup-'))
    try {
      const missing = setup(dir, ['--chain', '某某母婴'])
      expect(missing.status).not.toBe(0)
      expect(missing.stderr).toContain('--phone')
      const bad = setup(dir, ['--chain', '某某母婴', '--phone', '123', '--name', '张店长'])
      expect(bad.status).not.toBe(0)
      expect(bad.stderr).toContain('请输入有效的手机号码')

      const made = setup(dir, ['--chain', '某某母婴', '--phone', '13700000001', '--name', '张店长'])
      // The second argument puts the child's stderr into the failure message.
      expect(made.status, made.stderr).toBe(0)
      expect(made.stdout).toContain('已创建连锁「某某母婴」')
      const again = setup(dir, ['--chain', '别家', '--phone', '13700000002', '--name', '李四'])
      expect(again.status).not.toBe(0)
      expect(again.stderr).toContain('已有管理员')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

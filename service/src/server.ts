import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_MOBILE, isEmptyDatabase, seedDemo } from './seed/index.ts'
import { holdDataFolder } from './dataLock.ts'
import { DataFolderError, ensureWritableFolder } from './db.ts'
import { loadSettings, SettingsError } from './settings.ts'

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`设置有误 (setting error): ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  holdDataFolder(settings.dataDir, settings.port)
  const reset = process.argv.includes('--reset') || process.env.RESET === '1'
  // npm start prints the address and the demo login itself, once, last.
  const say = process.argv.includes('--no-banner') ? () => {} : (line: string) => console.log(line)
  if (reset) {
    if (settings.dbFile !== ':memory:') {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true })
    }
    fs.rmSync(path.join(settings.dataDir, 'files'), { recursive: true, force: true })
    say(`数据已重置 (data reset): ${settings.dataDir}`)
  }
  let app
  try {
    ensureWritableFolder(settings.dataDir)
    app = buildApp(settings)
  } catch (e) {
    if (e instanceof DataFolderError) {
      console.error(`服务启动失败 (start failed): ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  const ctx = app.ctx
  if (settings.seedDemo && isEmptyDatabase(ctx)) {
    await seedDemo(ctx)
    say('已生成演示数据 (demo data seeded)')
  }
  await app.listen({ port: settings.port, host: settings.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  say(`Kelvra 参考服务已启动 (service started): http://${shownHost}:${port}/`)
  if (settings.clientDir) say(`客户端 (client): http://${shownHost}:${port}/ (${settings.clientDir})`)
  if (!isEmptyDatabase(ctx)) {
    say(`演示账号手机号 (demo mobile number): ${DEMO_MOBILE}`)
    say('验证码会显示在此控制台 (login codes show on this console)')
  }
  say(settings.adminToken ? '管理接口已开启 (admin API on): /admin/' : '管理接口未开启 (admin API off: no ADMIN_TOKEN)')

  let closing = false
  const stop = async (why: string, inEnglish: string) => {
    if (closing) return
    closing = true
    console.log(`${why}，正在关闭… (${inEnglish}, closing)`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('收到 SIGINT', 'SIGINT received'))
  process.on('SIGTERM', () => void stop('收到 SIGTERM', 'SIGTERM received'))
  // Started by a script (npm start, the journeys, the benches): it ends with that script even when
  // the script was killed outright and could not stop it.
  if (process.argv.includes('--stop-with-parent')) {
    const parent = process.ppid
    setInterval(() => {
      if (process.ppid !== parent) void stop('启动它的进程已结束', 'parent ended')
    }, 1000).unref()
  }
}

main().catch((e) => {
  console.error(`服务启动失败 (start failed): ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})

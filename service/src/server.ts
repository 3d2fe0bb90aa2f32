import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_MOBILE, isEmptyDatabase, seedDemo } from './seed/index.ts'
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
  const reset = process.argv.includes('--reset') || process.env.RESET === '1'
  if (reset) {
    if (settings.dbFile !== ':memory:') {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true })
    }
    fs.rmSync(path.join(settings.dataDir, 'files'), { recursive: true, force: true })
    console.log(`数据已重置 (data reset): ${settings.dataDir}`)
  }
  let app
  try {
    ensureWritableFolder(settings.dataDir)
    app = buildApp(settings)
  } catch (e) {
    if (e instanceof DataFolderError) {
      console.error(`服务启动失败: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  const ctx = app.ctx
  if (settings.seedDemo && isEmptyDatabase(ctx)) {
    await seedDemo(ctx)
    console.log('已生成演示数据 (demo data seeded)')
  }
  await app.listen({ port: settings.port, host: settings.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Kelvra 参考服务已启动: http://${shownHost}:${port}/`)
  if (settings.clientDir) console.log(`客户端: http://${shownHost}:${port}/ (${settings.clientDir})`)
  if (!isEmptyDatabase(ctx)) {
    console.log(`演示账号手机号: ${DEMO_MOBILE}`)
    console.log('验证码会显示在此控制台')
  }
  console.log(settings.adminToken ? '管理接口已开启：/admin/' : '管理接口未开启（未设置 ADMIN_TOKEN）')

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`收到 ${signal}，正在关闭…`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((e) => {
  console.error(`服务启动失败: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})

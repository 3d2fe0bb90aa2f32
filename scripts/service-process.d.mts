import type { ChildProcess } from 'node:child_process'
export const ROOT: string
export const SERVER_ENTRY: string
export function freePort(host?: string): Promise<number>
export function spawnService(options?: {
  env?: NodeJS.ProcessEnv
  args?: string[]
  logFile?: string
  inherit?: boolean
}): ChildProcess
export function waitForHttp(url: string, child: ChildProcess, timeoutMs?: number): Promise<void>
export function stopProcess(child: ChildProcess, graceMs?: number): Promise<void>

// Vitest global set-up: each run starts a fresh log of the test services' own lines.
import fs from 'node:fs'
import { SERVICE_TEST_LOG } from './logFile.ts'

export default function clearServiceTestLog(): void {
  fs.rmSync(SERVICE_TEST_LOG, { force: true })
}

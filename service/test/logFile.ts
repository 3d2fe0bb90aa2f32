import { fileURLToPath } from 'node:url'

/**
 * Where the test services' own lines go (login codes, expected failure lines); emptied at each
 * Vitest run. Not under test-results/, which Playwright empties when the journeys start.
 */
export const SERVICE_TEST_LOG = fileURLToPath(new URL('../../test-logs/service-vitest.log', import.meta.url))

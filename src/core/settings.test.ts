/*
 * Pins which base addresses checkBaseURL accepts and how apiBaseURL falls back to the page origin.
 */
import { describe, expect, it } from 'vitest'
import { apiBaseURL, checkBaseURL } from './settings'

describe('service base address', () => {
  it.each([
    ['https://api.example.org/', null],
    ['https://api.example.org/coach/', null],
    ['http://localhost:8080/', null],
    ['http://127.0.0.1:5173/', null],
    ['https://api.example.org', '必须以“/”结尾'],
    ['http://api.example.org/', '须使用 https'],
    ['http://192.168.1.9:8080/', '须使用 https'],
    ['ftp://api.example.org/', '须使用 https'],
    ['api.example.org/', '不是完整的网址'],
  ])('%s', (value, problem) => {
    // The message also quotes the address, so the rows hold just the part that tells one refusal
    // from another.
    const found = checkBaseURL(value)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it('takes the setting when given, else the page origin', () => {
    expect(apiBaseURL('https://api.example.org/', 'http://localhost:4173')).toBe('https://api.example.org/')
    // Passing undefined sets off the parameter's default, so this line expects VITE_API_BASE_URL
    // to be unset or blank during the test run.
    expect(apiBaseURL(undefined, 'http://localhost:4173')).toBe('http://localhost:4173/')
    expect(apiBaseURL('  ', 'https://coach.example.org')).toBe('https://coach.example.org/')
  })
})

/*
 * Checks which host and protocol serverBaseUrl picks for a build environment.
 */
import { describe, expect, it } from 'vitest'
import { serverBaseUrl } from '~/services/environment'

const hosts = {
  FRONTEND_HOST_PRODUCTION: 'api.example.nl',
  FRONTEND_HOST_STAGING: 'api.staging.example.nl',
  FRONTEND_HOST_DEVELOPMENT: 'localhost:3000',
}

describe('serverBaseUrl', () => {
  // The name is matched exactly: 'Production' with a capital gets the development host over http,
  // while the two exact names 'production' and 'staging' get https.
  it.each([
    ['production', 'https://api.example.nl'],
    ['staging', 'https://api.staging.example.nl'],
    ['development', 'http://localhost:3000'],
    ['Production', 'http://localhost:3000'],
    ['', 'http://localhost:3000'],
  ])('the build environment %j talks to %s', (environment, expected) => {
    expect(serverBaseUrl({ ...hosts, FRONTEND_ENV: environment })).toBe(expected)
  })
})

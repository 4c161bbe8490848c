import { describe, expect, it } from 'vitest'
import { CREATED_KEY } from '../../src/services/auth-service'
import { sessionMayBeStored } from '../../src/services/session-hint'
import { fakePreferences } from './support/fakes'

describe('whether a session may be stored (the device hint for loading home early)', () => {
  it.each<[string, string | null, boolean]>([
    ['a creation time written with a session', 'int:1767312000000', true],
    ['none (never signed in, or signed out)', null, false],
    ['a value that cannot be read', 'str:yesterday', false],
  ])('%s', async (_case, stored, expected) => {
    const { preferences, texts } = fakePreferences()
    if (stored !== null) texts.values.set(CREATED_KEY, stored)
    await expect(sessionMayBeStored(preferences)).resolves.toBe(expected)
  })
})

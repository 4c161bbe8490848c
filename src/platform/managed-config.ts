import type MANAGED_KEYS from './managed-config-keys.json'

/**
 * The keys the program reads from the fleet's device management, with the
 * restriction type each is declared with in
 * android/app/src/main/res/xml/app_restrictions.xml (`npm run android:check`
 * holds the two to each other). A value is read with the type it is declared
 * with: Android hands a value of another type over as absent or as 0.
 */
export type ManagedKey = keyof typeof MANAGED_KEYS

/** What the device management set: text for "string" and "choice" keys, a number for "integer" keys. */
export type ManagedValues = Partial<Record<ManagedKey, string | number | boolean>>

/**
 * The settings an Android fleet's device management gives this app (managed
 * configurations). The browser has none.
 */
export interface ManagedConfig {
  /** Every key that is set, read afresh (the management console may change them at any time); unset keys are left out. */
  read(): Promise<ManagedValues>
}

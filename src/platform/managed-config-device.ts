import { ManagedConfigurations } from '@capawesome/capacitor-managed-configurations'
import MANAGED_KEYS from './managed-config-keys.json'
import type { ManagedConfig, ManagedKey, ManagedValues } from './managed-config'

/** The part of the managed configurations plugin this uses. */
export type ManagedConfigPlugin = Pick<typeof ManagedConfigurations, 'getString' | 'getNumber' | 'getBoolean'>

/**
 * The device's managed configuration, through the plugin. The plugin keeps
 * the restrictions it read when it loaded; MainActivity has it read them
 * again on every return to the foreground, before the web app hears of it.
 */
export class DeviceManagedConfig implements ManagedConfig {
  constructor(private readonly plugin: ManagedConfigPlugin = ManagedConfigurations) {}

  async read(): Promise<ManagedValues> {
    const values: ManagedValues = {}
    for (const [key, type] of Object.entries(MANAGED_KEYS) as Array<[ManagedKey, string]>) {
      const { value } = await this.readOne(key, type)
      if (value !== null && value !== undefined) values[key] = value
    }
    return values
  }

  /** By the key's restriction type: "string" and "choice" are text, "integer" a number, "bool" a boolean. */
  private readOne(key: ManagedKey, type: string): Promise<{ value: string | number | boolean | null }> {
    if (type === 'integer') return this.plugin.getNumber({ key })
    if (type === 'bool') return this.plugin.getBoolean({ key })
    return this.plugin.getString({ key })
  }
}

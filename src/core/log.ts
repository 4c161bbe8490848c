/**
 * Leveled console log, one channel per module, drawn as a box 120 columns
 * wide. Writes only in development builds; a release build discards every
 * event. Callers never pass tokens or passwords.
 *
 * The code of the first screen holds its channel as
 * `const log = import.meta.env.DEV ? createLog('…') : undefined` and writes
 * `log?.info(…)`: a release build, which would discard the events anyway,
 * then leaves the calls and their messages out of its code.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error'

const WIDTH = 120
const LEVEL_LABEL: Record<LogLevel, string> = { debug: '🐛 DEBUG', info: '💡 INFO', warning: '⚠️ WARNING', error: '⛔ ERROR' }

export type LogSink = (level: LogLevel, text: string) => void

const consoleSink: LogSink = (level, text) => {
  const method = level === 'warning' ? 'warn' : level === 'error' ? 'error' : level === 'info' ? 'info' : 'debug'
  console[method](text)
}

let sink: LogSink | null = import.meta.env.DEV ? consoleSink : null

/** Replaces where log output goes (tests capture it here); null discards it. */
export function setLogSink(next: LogSink | null): void {
  sink = next
}

export function formatBox(channel: string, level: LogLevel, message: string): string {
  const inner = WIDTH - 1
  const top = `┌${'─'.repeat(inner)}`
  const middle = `├${'┄'.repeat(inner)}`
  const bottom = `└${'─'.repeat(inner)}`
  const lines = message.split('\n').map((line) => `│ ${line}`)
  return [top, `│ ${LEVEL_LABEL[level]} [${channel}] ${new Date().toISOString()}`, middle, ...lines, bottom].join('\n')
}

export interface Log {
  debug(message: string): void
  info(message: string): void
  warning(message: string): void
  error(message: string): void
}

/** The log channel of one module. */
export function createLog(channel: string): Log {
  const write = (level: LogLevel) => (message: string) => {
    if (sink) sink(level, formatBox(channel, level, message))
  }
  return { debug: write('debug'), info: write('info'), warning: write('warning'), error: write('error') }
}

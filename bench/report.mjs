// The table printed at the end of a run, and the figures behind it.

const fmt = (value, unit) => {
  if (value === null || value === undefined || Number.isNaN(value)) return '—'
  if (unit === 'kB') return `${(value / 1000).toFixed(1)} kB`
  if (unit === 'MB') return `${(value / 1e6).toFixed(1)} MB`
  if (unit === 'ms') return `${value.toFixed(value < 10 ? 2 : 0)} ms`
  if (unit === '×') return `${value.toFixed(2)} ×`
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`
  return String(Math.round(value))
}

/**
 * One figure: `value` in its base unit (bytes, ms, ratio, count); `budget`
 * (same unit) when it has one; `detail` a short text such as the spread.
 */
export function figure(id, label, value, unit, { budget = null, atLeast = false, detail = '' } = {}) {
  const ok = budget === null ? null : Number.isFinite(value) && (atLeast ? value >= budget : value <= budget)
  return { id, label, value, unit, budget, atLeast, ok, detail }
}

export function failedFigure(id, label, error) {
  return { id, label, value: null, unit: '', budget: null, ok: false, detail: `failed: ${String(error?.message ?? error).split('\n')[0]}` }
}

export function formatTable(figures) {
  const rows = figures.map((f) => [
    f.label,
    fmt(f.value, f.unit),
    f.budget === null ? '' : `${f.atLeast ? '≥' : '≤'} ${fmt(f.budget, f.unit)}`,
    f.ok === null ? '' : f.ok ? 'ok' : 'MISSED',
    f.detail,
  ])
  const head = ['Figure', 'Value', 'Budget', '', 'Detail']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

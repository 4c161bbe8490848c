/** Nearest-rank percentile (p in 0..100) of a list of numbers. */
export function percentile(values, p) {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

export function median(values) {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Median, min, max and the interquartile range of a sample. */
export function summarize(values) {
  return {
    n: values.length,
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    p25: percentile(values, 25),
    p75: percentile(values, 75),
  }
}

/**
 * How far the median of another run of as many paired rounds would likely
 * lie from this one: the half-width of a 95 % interval of the difference
 * between two medians, from a bootstrap of this sample (a fixed seed, so the
 * figure is the same for the same samples).
 */
export function runToRunSpread(values, resamples = 2000) {
  if (values.length < 2) return NaN
  let seed = 0x2545f491
  const random = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return (seed >>> 0) / 2 ** 32
  }
  const medians = []
  const draw = new Array(values.length)
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < values.length; i++) draw[i] = values[Math.floor(random() * values.length)]
    medians.push(median(draw))
  }
  const mean = medians.reduce((a, b) => a + b, 0) / medians.length
  const sd = Math.sqrt(medians.reduce((a, b) => a + (b - mean) ** 2, 0) / (medians.length - 1))
  // Two independent medians differ by √2 times the spread of one.
  return 1.96 * Math.SQRT2 * sd
}

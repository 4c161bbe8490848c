// Pending-list pages of any length, made from the local server's own demo
// records (the same shapes and variants the screens meet), each copy with its
// own `_id` and `no` so no two cards are alike to the app.

/** `count` record texts, cycling through `templates` (JSON texts of batch records). */
export function generatePendingRecords(templates, count) {
  const records = []
  for (let k = 0; k < count; k++) {
    const suffix = (k + 1).toString().padStart(5, '0')
    const text = templates[k % templates.length]
      .replace(/"_id":"([0-9a-f]+)"/, (_, id) => `"_id":"${id.slice(0, 19)}${suffix}"`)
      .replace(/"no":"([^"]*)"/, (_, no) => `"no":"${no}-${suffix}"`)
    records.push(text)
  }
  return records
}

/** The answer body of one list page: the page's records and the list's total, as JSON text. */
export function listPageBody(records, page, pageSize) {
  const start = (page - 1) * pageSize
  const slice = page >= 1 ? records.slice(start, start + pageSize) : []
  return `{"result":[${slice.join(',')}],"total":${records.length}}`
}

/*
 * Checks how a loosely typed batch record becomes the texts, colours and rows of a card and its
 * detail view. Fixtures are JSON texts run through decodeJson, not object literals, because the
 * spelling of a number counts: 5.0 must read '5.0', which a JavaScript literal cannot tell from 5.
 * The tables begin with the readers of single values, go on to the rules for status, time, titles,
 * notes and products, and end with the card view that combines them. A last block feeds generated
 * records to the same rules to show that none throws, and compares written times with the
 * platform's UTC calendar.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/core/network/json'
import {
  consignee,
  extraRows,
  issuedCount,
  productLines,
  productName,
  productQuantity,
  rowValue,
  strictFlag,
  strictText,
  textForm,
} from '../../src/batch/batch-record'
import {
  _buildStatusTag,
  _customerName,
  _formatTime,
  _fuzerenName,
  _note,
  _pad,
  _refInfo,
  _resolveState,
  cardRules,
  cardTitle,
  detailRules,
} from '../../src/batch/batch-rules'
import { batchCardView } from '../../src/batch/batch-card-view'

const json = (text: string): JsonValue => decodeJson(text)
/**
 * Throws when a fixture is not an object, so a mistyped text stops its case at once instead of
 * testing a rule on the wrong kind of value. The check also narrows the type without a cast.
 */
const record = (text: string): JsonObject => {
  const value = decodeJson(text)
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`)
  return value
}

describe('text form', () => {
  // A number with a fraction or exponent is shortened but keeps one decimal, so 2.50 reads '2.5'
  // and 1e3 reads '1000.0', while a long integer keeps digits that a double would lose. Inside an
  // object the source spelling stays, so 1.50 is still 1.50 there.
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['5', '5'],
    ['5.0', '5.0'],
    ['2.50', '2.5'],
    ['12345678901234567890', '12345678901234567890'],
    ['1e3', '1000.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['{"a":1.50,"b":[true]}', '{"a":1.50,"b":[true]}'],
  ])('%s reads %j', (source, expected) => {
    expect(textForm(json(source))).toBe(expected)
  })

  it('treats a missing member as absent and never reads the prototype', () => {
    const empty = record('{}')
    expect(textForm(empty.note)).toBeNull()
    expect(_customerName(record('{"customer":{}}'))).toBe('')
    // Object.prototype has a member of this name, so a plain lookup on an ordinary object would
    // find something; it has to count as absent.
    expect(strictText(empty, 'constructor')).toBeNull()
    expect(_note(record('{"deliver":{}}'))).toBe('')
  })

  // Empty text and no text stay apart: '' is returned as it is, while a number, an object or null
  // gives null and is not converted.
  it.each([
    ['{"no":"B-1"}', 'B-1'],
    ['{"no":""}', ''],
    ['{"no":5}', null],
    ['{"no":{"a":1}}', null],
    ['{"no":null}', null],
  ])('strict text %s reads %j', (source, expected) => {
    expect(strictText(record(source), 'no')).toBe(expected)
  })

  // Nothing but the JSON value true sets a flag; 1 and "true" are truthy in JavaScript and still
  // read false.
  it.each([
    ['{"completed":true}', true],
    ['{"completed":false}', false],
    ['{"completed":null}', false],
    ['{"completed":"true"}', false],
    ['{"completed":1}', false],
    ['{}', false],
  ])('strict flag %s reads %s', (source, expected) => {
    expect(strictFlag(record(source), 'completed')).toBe(expected)
  })

  // The dash replaces null and '' alone. A single blank is kept, since the text is not trimmed
  // first.
  it.each([
    ['', '-'],
    [null, '-'],
    ['x', 'x'],
    [' ', ' '],
  ])('row value of %j shows %j', (text, shown) => {
    expect(rowValue(text)).toBe(shown)
  })
})

describe('status', () => {
  const GREEN = { color: '#34C759', background: '#E8F8EC' }
  const BLUE = { color: '#007AFF', background: '#E8F4FD' }
  const ORANGE = { color: '#FF9500', background: '#FFF3E0' }

  // The cases fix an order of precedence. A true completed or the state text 已出库 wins over
  // everything, then delivered, then a state object with a time, then the state text itself, and
  // 待备货 is left for an empty or unusable state. So delivered with state 备货中 shows 已发货, but
  // delivered with 已出库 shows 已出库. A time of 0 or false still counts as present; only null or a
  // missing time does not. The state text is compared exactly, so one leading blank makes it an
  // ordinary orange text.
  it.each([
    ['{"completed":true,"delivered":true}', '已出库', GREEN],
    ['{"completed":false,"delivered":false,"state":"已出库"}', '已出库', GREEN],
    ['{"completed":true,"state":"备货中"}', '已出库', GREEN],
    ['{"delivered":true,"state":"已出库"}', '已出库', GREEN],
    ['{"delivered":true,"state":{"time":"2024-05-01"}}', '已发货', BLUE],
    ['{"delivered":true,"state":"备货中"}', '已发货', BLUE],
    ['{"state":{"time":"2024-05-01"}}', '备货完成', BLUE],
    ['{"state":{"time":0}}', '备货完成', BLUE],
    ['{"state":{"time":false}}', '备货完成', BLUE],
    ['{"state":"备货完成"}', '备货完成', BLUE],
    ['{"state":"备货中"}', '备货中', ORANGE],
    ['{}', '待备货', ORANGE],
    ['{"state":null}', '待备货', ORANGE],
    ['{"state":""}', '待备货', ORANGE],
    ['{"state":{}}', '待备货', ORANGE],
    ['{"state":{"time":null}}', '待备货', ORANGE],
    ['{"state":5}', '待备货', ORANGE],
    ['{"state":["已出库"]}', '待备货', ORANGE],
    ['{"state":"已审核"}', '已审核', ORANGE],
    ['{"state":" 已出库"}', ' 已出库', ORANGE],
    ['{"completed":null,"delivered":null}', '待备货', ORANGE],
    ['{"completed":"yes","delivered":1}', '待备货', ORANGE],
  ])('%s gives %s', (source, text, colours) => {
    expect(_buildStatusTag(record(source))).toEqual({ text, ...colours })
  })

  // An unset state resolves to '' here; the text 待备货 is put in later by _buildStatusTag, so code
  // that calls this rule directly has to handle the empty result.
  it.each([
    ['{"state":""}', ''],
    ['{"state":"备货中"}', '备货中'],
    ['{"state":{"time":"t"}}', '备货完成'],
    ['{"state":{"time":null}}', ''],
  ])('state of %s is %j', (source, state) => {
    expect(_resolveState(record(source))).toBe(state)
  })
})

describe('time', () => {
  // Seconds are cut off, not rounded, so 08:30:59.999 shows 08:30. Each hyphen of the date is
  // optional by itself, a missing time part counts as zero, and the year is printed without
  // padding, so 0987 shows 987. The bare number 20240501 is read through its digits like the text.
  it.each([
    ['"2024-05-01T08:30:15"', '2024-05-01 08:30'],
    ['"2024-05-01"', '2024-05-01 00:00'],
    ['"20240501T0830"', '2024-05-01 08:30'],
    ['"20240501 083015"', '2024-05-01 08:30'],
    ['"2024-0501T08"', '2024-05-01 08:00'],
    ['"2024-05-01 08:30:59.999"', '2024-05-01 08:30'],
    ['"2024-05-01T08:30:15,5"', '2024-05-01 08:30'],
    ['"2024-05-01T08:30:59.9999999"', '2024-05-01 08:30'],
    ['"0987-01-02"', '987-01-02 00:00'],
    ['"0050-01-01"', '50-01-01 00:00'],
    ['"0000-03-01"', '0-03-01 00:00'],
    ['"+002024-05-01"', '2024-05-01 00:00'],
    ['"-0001-12-31T23:59"', '-1-12-31 23:59'],
    ['"202405-01-01"', '202405-01-01 00:00'],
    ['20240501', '2024-05-01 00:00'],
  ])('%s shows %s', (source, shown) => {
    expect(_formatTime(json(source))).toBe(shown)
  })

  // A written offset is subtracted to reach UTC, and the date moves with it: 01:00+02:00 on 1
  // March 2024 is 23:00 on 29 February. A text without a zone is shown as written, so the same
  // clock time can appear differently depending on whether an offset follows it.
  it.each([
    ['"2024-05-01T08:30:00Z"', '2024-05-01 08:30'],
    ['"2024-05-01T08:30:00z"', '2024-05-01 08:30'],
    ['"2024-05-01 08:30 Z"', '2024-05-01 08:30'],
    ['"2024-05-01T08:30:00+08:00"', '2024-05-01 00:30'],
    ['"2024-05-01T08:30:00+0800"', '2024-05-01 00:30'],
    ['"2024-05-01T08:30+08"', '2024-05-01 00:30'],
    ['"2024-05-01T08:30:00 +05:30"', '2024-05-01 03:00'],
    ['"2024-05-01T08:30:15.123+08:00"', '2024-05-01 00:30'],
    ['"2024-05-01T20:30:00-05:00"', '2024-05-02 01:30'],
    ['"2024-01-01T03:00+08:00"', '2023-12-31 19:00'],
    ['"2024-12-31T23:30-01:00"', '2025-01-01 00:30'],
    ['"2024-03-01T01:00+02:00"', '2024-02-29 23:00'],
  ])('a zone converts %s to UTC: %s', (source, shown) => {
    expect(_formatTime(json(source))).toBe(shown)
  })

  // Fields with two digits are accepted beyond their range and carried over. In the 99 case, month
  // 99 of 2024 is March 2032, day 99 counted from 1 March is 7 June, 99 hours add 4 days and 3
  // hours, and 99 minutes with 99 seconds bring 03:00 to 04:40. Month 0 is December of the year
  // before, and day 0 the last day of the previous month.
  it.each([
    ['"2024-13-01"', '2025-01-01 00:00'],
    ['"2024-00-15"', '2023-12-15 00:00'],
    ['"2024-03-00"', '2024-02-29 00:00'],
    ['"2023-02-29"', '2023-03-01 00:00'],
    ['"2024-04-31"', '2024-05-01 00:00'],
    ['"2024-12-31T24:00"', '2025-01-01 00:00'],
    ['"2024-05-01T08:60"', '2024-05-01 09:00'],
    ['"2024-05-01T08:30:60"', '2024-05-01 08:31'],
    ['"2024-99-99T99:99:99"', '2032-06-11 04:40'],
    ['"1900-02-29"', '1900-03-01 00:00'],
    ['"2000-02-29"', '2000-02-29 00:00'],
  ])('an overflowing field carries over: %s shows %s', (source, shown) => {
    expect(_formatTime(json(source))).toBe(shown)
  })

  // Most of these break the written form: a fraction needs seconds before it, a zone needs a time,
  // and at most one blank may precede either. Three have the right form but lie outside what a
  // Date can hold, such as 275760-09-13 plus one millisecond. An epoch number like 1714552200000
  // is not taken as a time.
  it.each([
    '"2024/05/01 08:30"',
    '"987-01-02"',
    '"2024-5-01"',
    '"1234567-01-01"',
    '"2024-05-01T"',
    '"2024-05-01t08:30"',
    '"2024-05-01T8:30"',
    '"2024-05-01T08:30.5"',
    '"2024-05-01T08:30:15."',
    '"2024-05-01Z"',
    '"2024-05-01T08:30:00Zx"',
    '" 2024-05-01"',
    '"2024-05-01  08:30"',
    '"2024-05-01T08:30:00+8"',
    '"2024-05-01T08:30:00  Z"',
    '"2024-05-01\\n"',
    '"２０２４-05-01"',
    '"abc"',
    '"999999-01-01"',
    '"275760-09-13T00:00:00.001Z"',
    '"-271821-04-19T23:59Z"',
    '1714552200000',
    '2024.0501',
    '5.0',
    'true',
    '{"time":"2024-05-01"}',
  ])('%s does not parse and shows its text form', (source) => {
    // Comparing with textForm instead of fixed texts ties the fallback to that function, so 5.0
    // must show '5.0' and an object its JSON.
    expect(_formatTime(json(source))).toBe(textForm(json(source)))
  })

  // A Date reaches exactly 8.64e15 milliseconds to either side of 1970-01-01 UTC, both ends
  // included; these two instants are those ends.
  it.each([
    ['"275760-09-13T00:00:00.000Z"', '275760-09-13 00:00'],
    ['"-271821-04-20T00:00Z"', '-271821-04-20 00:00'],
  ])('the edge of the representable range %s still shows', (source, shown) => {
    expect(_formatTime(json(source))).toBe(shown)
  })

  // The empty string is present but unparsable, so it comes back as its own text, and the dash
  // appears only once rowValue has handled it.
  it('shows "-" for an absent time and "" (a "-" row) for the empty string', () => {
    expect(_formatTime(undefined)).toBe('-')
    expect(_formatTime(null)).toBe('-')
    expect(_formatTime('')).toBe('')
    expect(rowValue(_formatTime(''))).toBe('-')
  })

  // Padding only adds: a value of three digits passes through uncut.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('pads %d to %s', (value, text) => {
    expect(_pad(value)).toBe(text)
  })
})

describe('titles, documents, notes and names', () => {
  // The two titles differ in when they fall back to no. The card does so whenever the orders give
  // no number, the detail title only when orders is missing, empty or no list, so [{}] gives 'N'
  // on the card and '' in the detail. An htno may be a number and is shown in text form, whereas
  // no must be a string, so 5 there reads as absent.
  it.each([
    ['{"orders":[{"htno":"A1"},{"htno":"A2"}],"no":"N"}', 'A1 / A2', 'A1 / A2'],
    ['{"orders":[{"htno":"A1"},{},{"htno":""},{"htno":null},{"htno":"A2"}]}', 'A1 / A2', 'A1 / A2'],
    ['{"orders":[{"htno":5},{"htno":2.50}]}', '5 / 2.5', '5 / 2.5'],
    ['{"orders":[{}],"no":"N"}', 'N', ''],
    ['{"orders":["A1",7,null],"no":"N"}', 'N', ''],
    ['{"orders":[],"no":"N"}', 'N', 'N'],
    ['{"orders":"A1","no":"N"}', 'N', 'N'],
    ['{"no":"N"}', 'N', 'N'],
    ['{}', '', ''],
    ['{"no":5}', '', ''],
  ])('%s: card title %j, detail title %j', (source, card, detail) => {
    const batch = record(source)
    expect(cardTitle(batch)).toBe(card)
    expect(detailRules._orderNumbers(batch)).toBe(detail)
  })

  // The fallback sits in cardTitle and not in the getter, so the getter alone cannot tell whether
  // the card will have a title.
  it('the card getter itself is empty without order numbers; the title falls back to no', () => {
    const batch = record('{"orders":[{}],"no":"N"}')
    expect(cardRules._orderNumbers(batch)).toBe('')
    expect(batchCardView(batch).title).toBe('N')
  })

  // The dash stands for a missing or empty list. A list whose entries give no refno joins to '',
  // and entries that are not objects, like "R9", are skipped.
  it.each([
    ['{}', '-'],
    ['{"refitems":[]}', '-'],
    ['{"refitems":{"refno":"R"}}', '-'],
    ['{"refitems":[{"refno":""},{}]}', ''],
    ['{"refitems":[{"refno":"R1"},"R9",{"refno":"R2"}]}', 'R1 / R2'],
  ])('related documents of %s: %j', (source, info) => {
    expect(_refInfo(record(source))).toBe(info)
  })

  // An empty note gives way to deliver.note just as null does, but false and 5 are values and are
  // shown as text.
  it.each([
    ['{"note":"N","deliver":{"note":"D"}}', 'N'],
    ['{"note":"","deliver":{"note":"D"}}', 'D'],
    ['{"deliver":{"note":"D"}}', 'D'],
    ['{"note":null,"deliver":{"note":7}}', '7'],
    ['{"note":"","deliver":"D"}', ''],
    ['{"note":5}', '5'],
    ['{"note":false}', 'false'],
    ['{}', ''],
  ])('note of %s is %j', (source, note) => {
    expect(_note(record(source))).toBe(note)
  })

  it.each([
    ['{"customer":{"name":"华东"},"fuzeren":{"name":"张三"}}', '华东', '张三'],
    ['{"customer":{"name":12},"fuzeren":{"name":""}}', '12', ''],
    ['{"customer":"华东","fuzeren":["张三"]}', '', ''],
    ['{"customer":null}', '', ''],
  ])('names of %s: %j and %j', (source, customer, fuzeren) => {
    const batch = record(source)
    expect(_customerName(batch)).toBe(customer)
    expect(_fuzerenName(batch)).toBe(fuzeren)
  })
})

describe('product lines and delivery', () => {
  // The first list that has entries is used whole and the two are never merged, so one product
  // hides both items.
  it.each([
    ['{"products":[],"items":[{"name":"P"}]}', ['P']],
    ['{"products":"x","items":[{"name":"P"}]}', ['P']],
    ['{"products":[{"name":"A"}],"items":[{"name":"B"},{"name":"C"}]}', ['A']],
    ['{"items":{}}', []],
  ])('%s chooses %j', (source, names) => {
    const lines = productLines(record(source))
    // A line may be any JSON value, hence the check before its name is read.
    expect(lines.map((line) => (isJsonObject(line) ? productName(line) : null))).toEqual(names)
  })

  // Here only null or a missing count passes on to quantity; 0 and '' are kept, unlike the notes,
  // where '' gives way.
  it.each([
    ['{"count":0,"quantity":5}', '0'],
    ['{"count":"","quantity":5}', ''],
    ['{"count":null,"quantity":5}', '5'],
    ['{"quantity":5.0}', '5.0'],
    ['{}', '0'],
  ])('quantity of %s reads %j', (source, quantity) => {
    expect(productQuantity(record(source))).toBe(quantity)
  })

  it.each([
    ['{"name":"","refno":"R"}', ''],
    ['{"refno":"R"}', 'R'],
    ['{"name":null,"refno":"R"}', 'R'],
    ['{}', '-'],
  ])('name of %s reads %j', (source, name) => {
    expect(productName(record(source))).toBe(name)
  })

  // Only a number above zero counts as issued; the string "2" does not, so a caller gets either a
  // positive amount in text form or null.
  it.each([
    ['{"outcount":2}', '2'],
    ['{"outcount":2.50}', '2.5'],
    ['{"outcount":0}', null],
    ['{"outcount":-1}', null],
    ['{"outcount":"2"}', null],
    ['{}', null],
  ])('issued count of %s is %j', (source, issued) => {
    expect(issuedCount(record(source))).toBe(issued)
  })

  // Each field is chosen separately, so one result can mix both sources: the empty name gives way
  // to 'S' while the phone '1' from deliver stays.
  it.each([
    ['{"deliver":{"name":"","phone":"1"},"shouhuo":{"name":"S","phone":"2","address":"A"}}', { name: 'S', phone: '1', address: 'A' }],
    ['{"deliver":"x","shouhuo":{"name":"S","phone":"2","address":"A"}}', { name: 'S', phone: '2', address: 'A' }],
    ['{"shouhuo":{"phone":"2"}}', { name: '', phone: '2', address: '' }],
  ])('consignee of %s', (source, expected) => {
    expect(consignee(record(source))).toEqual(expected)
  })

  // An empty value drops the row just as a missing label does, while the number 3 is kept and
  // becomes '3'.
  it('keeps only extra rows that are objects with label and value', () => {
    const batch = record('{"extItems":[{"label":"L","value":""},"bare",{"label":"批次","value":3},{"value":"v"}]}')
    expect(extraRows(batch)).toEqual([{ label: '批次', value: '3' }])
  })
})

describe('card view', () => {
  // Three rows hold '' and the time row '-', because _formatTime already puts in its dash for an
  // absent value and the view leaves the others raw.
  it('reads a record with only _id as an empty title, "待备货" and four empty rows without a note', () => {
    expect(batchCardView(record('{"_id":"X"}'))).toEqual({
      title: '',
      tag: { text: '待备货', color: '#FF9500', background: '#FFF3E0' },
      rows: [
        { label: '备货单号', value: '' },
        { label: '客户名称', value: '' },
        { label: '负责人', value: '' },
        { label: '创建时间', value: '-' },
      ],
      note: '',
    })
  })

  it('shows no under its row while the title comes from the orders', () => {
    const view = batchCardView(
      record(
        '{"no":"BH-1","orders":[{"htno":"A1"},{"htno":"A2"}],"customer":{"name":"华东"},"fuzeren":{"name":"张三"},' +
          '"createtime":"2024-05-01T08:30:00+08:00","completed":true,"note":"","deliver":{"note":"轻放"}}',
      ),
    )
    expect(view.title).toBe('A1 / A2')
    expect(view.tag.text).toBe('已出库')
    expect(view.rows.map((row) => row.value)).toEqual(['BH-1', '华东', '张三', '2024-05-01 00:30'])
    expect(view.note).toBe('轻放')
  })
})

describe('no JSON value breaks a rule', () => {
  // Includes constructor and __proto__, names that also exist on ordinary objects, so that the
  // generated records test lookups against the prototype as well.
  const KEYS = [
    'no', 'orders', 'customer', 'fuzeren', 'user', 'createtime', 'state', 'completed', 'delivered', 'note', 'deliver',
    'refitems', 'products', 'items', 'extItems', 'shouhuo', 'name', 'refno', 'count', 'quantity', 'outcount', 'htno',
    'time', 'label', 'value', 'phone', 'address', 'constructor', '__proto__',
  ]
  // Going through text and decodeJson gives numbers the same form that they have in real records.
  const value = fc.json({ depthSize: 'small' }).map((text) => decodeJson(text))
  // Half of the choices wrap a value in an object under a known key, so nested reads such as
  // customer.name meet odd values often enough to matter.
  const field = fc.oneof(value, fc.constantFrom(...KEYS).chain((key) => fc.dictionary(fc.constant(key), value)))
  // Encoding and decoding again turns the generated dictionary into the kind of object that the
  // decoder itself builds.
  const batch = fc.dictionary(fc.constantFrom(...KEYS), field, { maxKeys: 12 }).map((fields) => decodeJson(encodeJson(fields)))
  const anyRecord = fc.oneof(batch, value).filter(isJsonObject)

  const rules: Array<(batch: JsonObject) => unknown> = [
    _resolveState, _buildStatusTag, _note, _refInfo, _customerName, _fuzerenName, cardTitle,
    cardRules._orderNumbers, detailRules._orderNumbers, batchCardView, productLines, consignee, extraRows,
    (b) => _formatTime(b.createtime), (b) => productName(b), (b) => productQuantity(b), (b) => issuedCount(b),
  ]

  it('evaluates every rule on any record', () => {
    fc.assert(
      fc.property(anyRecord, (b) => {
        // The results are ignored on purpose: a rule that throws fails the property, and
        // fast-check then shrinks the record to a small example.
        for (const rule of rules) rule(b)
        const view = batchCardView(b)
        expect(typeof view.title).toBe('string')
        expect(view.rows).toHaveLength(4)
      }),
    )
  })

  it('formats any value as a time: "-" when absent, otherwise a text', () => {
    fc.assert(
      fc.property(fc.oneof(value, fc.string()), (v) => {
        const shown = _formatTime(v)
        // textForm decides what counts as absent, so this property and the rule cannot drift apart
        // on that question.
        if (textForm(v) === null) expect(shown).toBe('-')
        else expect(typeof shown).toBe('string')
      }),
    )
  })

  it('agrees with the UTC calendar for any written date, time and offset', () => {
    const two = (n: number) => String(n).padStart(2, '0')
    // The ranges stay inside the calendar, with days up to 28 so that every month has them;
    // carrying over is covered by the table above. The year is limited to four digits because it
    // is written padded to that width.
    const written = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      offsetMinutes: fc.option(fc.integer({ min: -23 * 60, max: 23 * 60 })),
      dateSeparator: fc.constantFrom('-', ''),
      timeSeparator: fc.constantFrom(':', ''),
      timeMark: fc.constantFrom('T', ' '),
    })
    fc.assert(
      fc.property(written, (t) => {
        let text = `${String(t.year).padStart(4, '0')}${t.dateSeparator}${two(t.month)}${t.dateSeparator}${two(t.day)}`
        text += `${t.timeMark}${two(t.hour)}${t.timeSeparator}${two(t.minute)}`
        // The expected instant is built with setUTCFullYear because Date.UTC would move the years
        // 0 to 99 into the 1900s.
        const at = new Date(0)
        at.setUTCFullYear(t.year, t.month - 1, t.day)
        at.setUTCHours(t.hour, t.minute)
        if (t.offsetMinutes !== null) {
          const size = Math.abs(t.offsetMinutes)
          // The sign is written apart from the size, so -330 becomes -05:30 and not a negative
          // hour beside a negative minute. The offset uses the same separator as the time.
          text += `${t.offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(size / 60))}${t.timeSeparator}${two(size % 60)}`
          // Subtracting matches the sign convention: +08:00 is ahead of UTC, so 08:30 there is
          // 00:30 here.
          at.setTime(at.getTime() - t.offsetMinutes * 60_000)
        }
        const expected =
          `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ` +
          `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
        expect(_formatTime(text)).toBe(expected)
      }),
    )
  })
})

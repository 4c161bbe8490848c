/**
 * A number kept exactly as written ("5.0", "2.50"), so that serialising a record
 * does not normalise it the way JSON.stringify would.
 */
export class RawNumber {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
      throw new Error(`not a JSON number: ${text}`);
    }
  }
}

export type JsonInput =
  | null
  | boolean
  | number
  | string
  | RawNumber
  | JsonInput[]
  | { [key: string]: JsonInput | undefined };

/** JSON.stringify with support for RawNumber; undefined members are left out. */
export function toJson(value: JsonInput): string {
  if (value === null) return 'null';
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new Error('non-finite number');
      return JSON.stringify(value);
    default: {
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue;
        parts.push(`${JSON.stringify(k)}:${toJson(v)}`);
      }
      return `{${parts.join(',')}}`;
    }
  }
}

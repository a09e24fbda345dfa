// Reading a built file's source map: which source file a position of the built code came from.
// Enough of the format (version 3, `mappings` in base64 VLQ) to answer that one question.

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map(Array.from({ length: base64.length }, (_, index) => [base64.charAt(index), index]));

/** One mapped stretch of a generated line: from `column` on, the code came from `source`. */
interface Segment {
  column: number;
  source: number;
}

export interface SourceMap {
  /** The source file a 0-based line and column of the built code came from, or null. */
  sourceAt(line: number, column: number): string | null;
}

/** The numbers of one segment: each a VLQ, five bits a digit, sign in the lowest bit of the value. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: "${char}"`);
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export function parseSourceMap(json: unknown): SourceMap {
  const map = json as { mappings?: unknown; sources?: unknown };
  if (typeof map.mappings !== 'string' || !Array.isArray(map.sources)) {
    throw new Error('Not a source map: no mappings or sources.');
  }
  const sources = map.sources.map((source) => (typeof source === 'string' ? source : ''));
  const lines: Segment[][] = [];
  // The source index runs on across lines; the generated column starts afresh on each line.
  let source = 0;
  for (const lineText of map.mappings.split(';')) {
    const segments: Segment[] = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (segmentText === '') continue;
      const fields = decodeSegment(segmentText);
      column += fields[0] ?? 0;
      // A one-field segment maps its stretch to nothing.
      if (fields.length >= 4) {
        source += fields[1]!;
        segments.push({ column, source });
      } else {
        segments.push({ column, source: -1 });
      }
    }
    lines.push(segments);
  }
  return {
    sourceAt(line, column) {
      const segments = lines[line];
      if (segments === undefined || segments.length === 0) return null;
      // The last segment that starts at or before the column.
      let low = 0;
      let high = segments.length - 1;
      if (segments[0]!.column > column) return null;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (segments[middle]!.column <= column) low = middle;
        else high = middle - 1;
      }
      const found = segments[low]!.source;
      return found < 0 ? null : (sources[found] ?? null);
    },
  };
}

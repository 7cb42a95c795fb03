import { StringDecoder } from 'node:string_decoder';

/** What a backup file holds, in the order its text comes: top-level fields, then each table's rows. */
export type BackupEvent =
  | { type: 'field'; name: string; value: unknown }
  | { type: 'tables' }
  | { type: 'table'; name: string }
  | { type: 'row'; table: string; index: number; row: Record<string, unknown> };

/** A backup file's bytes (or text) as they come: a request's body, or pieces in hand. */
export type ByteSource = AsyncIterable<Buffer | string> | Iterable<Buffer | string>;

/** A file that is not a backup at all: not JSON, or not the shape of one. */
export class BackupShapeError extends Error {
  constructor(readonly notJson: boolean) {
    super(notJson ? 'not JSON' : 'not a backup');
  }
}

/** Text handed to the parser at once: small enough that a piece never holds the service up. */
const PIECE_CHARS = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Where the reader is in `{"format": …, "tables": {"name": [{row}, …], …}}`. A value (a row, a key,
 * a top-level field) is cut out whole and handed to `JSON.parse`, so only one row is ever held.
 */
type Place =
  | 'start'
  | 'topKey'
  | 'topColon'
  | 'topValue'
  | 'topNext'
  | 'tablesOpen'
  | 'tableKey'
  | 'tableColon'
  | 'rowsOpen'
  | 'row'
  | 'rowNext'
  | 'tableNext'
  | 'end';

/**
 * Reads a backup file as it streams in, one row at a time: the whole file is never in memory. It
 * takes exactly what `JSON.parse` takes (a value inside a row is checked by `JSON.parse` itself).
 */
class BackupFileReader {
  private place: Place = 'start';
  /** The text of the value being cut out, when it began in an earlier piece. */
  private value = '';
  private inValue = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A value outside any brace (a number, true, false, null) ends at the first character past it. */
  private bare = false;
  private key = '';
  private table = '';
  private index = 0;
  private sawTopKey = false;
  private sawTableKey = false;

  /** Reads one piece of text; answers the events it completed. */
  push(text: string): BackupEvent[] {
    const events: BackupEvent[] = [];
    let i = 0;
    while (i < text.length) {
      if (this.inValue) {
        const end = this.scanValue(text, i);
        if (end < 0) {
          this.value += text.slice(i);
          return events;
        }
        const raw = this.value + text.slice(i, end);
        this.value = '';
        this.inValue = false;
        this.completed(raw, events);
        i = end;
        continue;
      }
      const code = text.charCodeAt(i);
      if (isSpace(code)) {
        i += 1;
        continue;
      }
      i = this.punctuation(code, text, i, events);
    }
    return events;
  }

  /** The end of the text: answers nothing, or throws when the file stopped part-way. */
  finish(): void {
    if (this.inValue && this.bare) {
      const raw = this.value;
      this.inValue = false;
      this.completed(raw, []);
    }
    if (this.place !== 'end') throw new BackupShapeError(true);
  }

  /** A character between values: moves the reader on, or starts cutting out the value it opens. */
  private punctuation(code: number, text: string, i: number, events: BackupEvent[]): number {
    const expect = (wanted: number, next: Place) => {
      if (code !== wanted) throw new BackupShapeError(this.place === 'start' && code !== OPEN_BRACKET);
      this.place = next;
      return i + 1;
    };
    switch (this.place) {
      case 'start':
        return expect(OPEN_BRACE, 'topKey');
      case 'topKey':
        if (code === CLOSE_BRACE && !this.sawTopKey) return expect(CLOSE_BRACE, 'end');
        return this.begin(code, i, true);
      case 'topColon':
        return expect(COLON, this.key === 'tables' ? 'tablesOpen' : 'topValue');
      case 'topValue':
        return this.begin(code, i, false);
      case 'topNext':
        if (code === CLOSE_BRACE) return expect(CLOSE_BRACE, 'end');
        return expect(COMMA, 'topKey');
      case 'tablesOpen':
        if (code !== OPEN_BRACE) throw new BackupShapeError(false);
        events.push({ type: 'tables' });
        this.place = 'tableKey';
        return i + 1;
      case 'tableKey':
        if (code === CLOSE_BRACE && !this.sawTableKey) return expect(CLOSE_BRACE, 'topNext');
        return this.begin(code, i, true);
      case 'tableColon':
        return expect(COLON, 'rowsOpen');
      case 'rowsOpen':
        if (code !== OPEN_BRACKET) throw new BackupShapeError(false);
        events.push({ type: 'table', name: this.table });
        this.index = 0;
        this.place = 'row';
        return i + 1;
      case 'row':
        if (code === CLOSE_BRACKET && this.index === 0) return expect(CLOSE_BRACKET, 'tableNext');
        // A row must be an object; after a comma, a closing bracket is not JSON at all.
        if (code !== OPEN_BRACE) throw new BackupShapeError(code === CLOSE_BRACKET);
        return this.begin(code, i, false);
      case 'rowNext':
        if (code === CLOSE_BRACKET) return expect(CLOSE_BRACKET, 'tableNext');
        this.place = 'row';
        if (code !== COMMA) throw new BackupShapeError(true);
        return i + 1;
      case 'tableNext':
        if (code === CLOSE_BRACE) return expect(CLOSE_BRACE, 'topNext');
        return expect(COMMA, 'tableKey');
      case 'end':
        throw new BackupShapeError(true);
    }
  }

  /** Starts cutting out a value (a key must be a string) at `i`. */
  private begin(code: number, i: number, isKey: boolean): number {
    if (isKey && code !== QUOTE) throw new BackupShapeError(true);
    this.inValue = true;
    this.value = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.bare = code !== QUOTE && code !== OPEN_BRACE && code !== OPEN_BRACKET;
    return i;
  }

  /** Where the value being cut out ends in `text` (one past it), or -1 when it goes on. */
  private scanValue(text: string, from: number): number {
    for (let i = from; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) {
          this.inString = false;
          if (this.depth === 0) return i + 1;
        }
        continue;
      }
      if (this.bare) {
        if (isSpace(code) || code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET) return i;
        continue;
      }
      if (code === QUOTE) this.inString = true;
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) this.depth += 1;
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        this.depth -= 1;
        if (this.depth === 0) return i + 1;
      }
    }
    return -1;
  }

  /** A value was cut out whole: parses it and moves the reader on. */
  private completed(raw: string, events: BackupEvent[]): void {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new BackupShapeError(true);
    }
    switch (this.place) {
      case 'topKey':
        this.key = value as string;
        this.sawTopKey = true;
        this.place = 'topColon';
        return;
      case 'topValue':
        events.push({ type: 'field', name: this.key, value });
        this.place = 'topNext';
        return;
      case 'tableKey':
        this.table = value as string;
        this.sawTableKey = true;
        this.place = 'tableColon';
        return;
      case 'row':
        this.index += 1;
        events.push({
          type: 'row',
          table: this.table,
          index: this.index,
          row: value as Record<string, unknown>,
        });
        this.place = 'rowNext';
        return;
      default:
        throw new BackupShapeError(true);
    }
  }
}

/**
 * The events of a backup file read from a stream of bytes (or text), a piece at a time; the caller
 * decides when to give the event loop its turn. Throws `BackupShapeError` for a file that is not one.
 */
export async function* readBackupFile(source: ByteSource): AsyncGenerator<BackupEvent> {
  const reader = new BackupFileReader();
  const decoder = new StringDecoder('utf8');
  for await (const chunk of source) {
    const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      yield* reader.push(text.slice(at, at + PIECE_CHARS));
    }
  }
  const rest = decoder.end();
  if (rest) yield* reader.push(rest);
  reader.finish();
}

import { describe, expect, it } from 'vitest';
import { BackupShapeError, readBackupFile, type BackupEvent } from './backupFile';

const read = async (pieces: Iterable<string>) => {
  const events: BackupEvent[] = [];
  for await (const event of readBackupFile(pieces)) events.push(event);
  return events;
};

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Every way of cutting the text in two, and one character at a time. */
const cuts = (text: string) => [
  ...Array.from({ length: text.length - 1 }, (_, at) => [text.slice(0, at + 1), text.slice(at + 1)]),
  [...text],
];

describe('the backup file as it streams in', () => {
  const file = ` {"format" : "tovrin-room-backup", "schema_version":12,"note":[1,{"a":"}"}],
    "tables":{"logs":[{"id":1,"text":"他说：\\"栎\\\\\\"}"},{"text":"]}[{"}],"diary":[]},"exported_at":null} `;

  it('reads the same fields and rows wherever the text is cut', async () => {
    const expected: BackupEvent[] = [
      { type: 'field', name: 'format', value: 'tovrin-room-backup' },
      { type: 'field', name: 'schema_version', value: 12 },
      { type: 'field', name: 'note', value: [1, { a: '}' }] },
      { type: 'tables' },
      { type: 'table', name: 'logs' },
      { type: 'row', table: 'logs', index: 1, row: { id: 1, text: '他说："栎\\"}' } },
      { type: 'row', table: 'logs', index: 2, row: { text: ']}[{' } },
      { type: 'table', name: 'diary' },
      { type: 'field', name: 'exported_at', value: null },
    ];
    expect(JSON.parse(file).tables.logs[0].text).toBe('他说："栎\\"}');
    for (const pieces of cuts(file)) expect(await read(pieces), pieces.join('|')).toEqual(expected);
  });

  it('reads bytes cut inside a character', async () => {
    const bytes = Buffer.from('{"tables":{"logs":[{"text":"栎"}]}}');
    const events: BackupEvent[] = [];
    for await (const event of readBackupFile([bytes.subarray(0, 23), bytes.subarray(23)])) events.push(event);
    expect(events.at(-1)).toEqual({ type: 'row', table: 'logs', index: 1, row: { text: '栎' } });
  });

  it.each([
    { text: 'not json', notJson: true },
    { text: '{"tables":{"logs":[{"id":1}]}', notJson: true },
    { text: '{"tables":{"logs":[{"id":1},]}}', notJson: true },
    { text: '{"tables":{},}', notJson: true },
    { text: '{"a":1} {}', notJson: true },
    { text: '{"tables":{"logs":[{"id":01}]}}', notJson: true },
    { text: '[{"tables":{}}]', notJson: false },
    { text: '{"tables":[]}', notJson: false },
    { text: '{"tables":{"logs":{}}}', notJson: false },
    { text: '{"tables":{"logs":[1]}}', notJson: false },
  ])('refuses $text, as not JSON: $notJson', async ({ text, notJson }) => {
    expect(isJson(text)).toBe(!notJson);
    for (const pieces of [[text], [...text]]) {
      const refusal = await read(pieces).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(BackupShapeError);
      expect((refusal as BackupShapeError).notJson).toBe(notJson);
    }
  });
});

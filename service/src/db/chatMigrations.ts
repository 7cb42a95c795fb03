import type { Migration } from './migrations';

/** The conversation and its summaries (version 20, then 7: see the list's order in `MIGRATIONS`). */
export const CHAT_MIGRATIONS: Migration[] = [
  {
    version: 20,
    up: (db) => {
      // AUTOINCREMENT: ids keep rising after the history is cleared, so a page that polls after the
      // last id it saw still gets every new message.
      db.exec(`CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        kind TEXT NOT NULL CHECK (kind IN ('chat', 'proactive', 'welcome')),
        text TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      )`);
      db.exec(`CREATE INDEX chat_messages_at ON chat_messages (at_ms)`);
      // Older talk compressed by the model; `up_to_id` is the last message the summary covers.
      db.exec(`CREATE TABLE chat_summaries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        up_to_id INTEGER NOT NULL,
        at_ms INTEGER NOT NULL
      )`);
    },
  },
  {
    version: 7,
    up: (db) => {
      // A user message left unanswered by a failure (the page offers a retry), her reply stopped before
      // its end, the sticker she sent with it, and her sleeping answer to a night message.
      db.exec(`ALTER TABLE chat_messages ADD COLUMN failed INTEGER NOT NULL DEFAULT 0`);
      db.exec(`ALTER TABLE chat_messages ADD COLUMN cut INTEGER NOT NULL DEFAULT 0`);
      db.exec(`ALTER TABLE chat_messages ADD COLUMN sticker TEXT`);
      db.exec(`ALTER TABLE chat_messages ADD COLUMN asleep INTEGER NOT NULL DEFAULT 0`);
    },
  },
];

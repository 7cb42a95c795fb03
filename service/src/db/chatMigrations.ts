import type { Migration } from './migrations';

/** The conversation and its summaries (versions 20–39 belong to the chat). */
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
];

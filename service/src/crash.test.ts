import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/database';
import { freePort, killHard, startServiceProcess as startService } from './testing/serviceProcess';

describe('a crash loses no acknowledged write', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'room-crash-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the database whole and every acknowledged log line and memory edit after SIGKILL', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = await startService(dataDir, port);
    children.push(first);

    const post = async (path: string, body: unknown) => {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.ok ? ((await response.json()) as { ok: boolean; memory?: { id: number } }) : undefined;
    };

    const ackedLogs = new Set<string>();
    /** Per memory: the content last acknowledged, and the one still in flight when the service died. */
    const memories = new Map<number, { acked: string; inFlight?: string }>();
    let running = true;
    const client = async (n: number) => {
      for (let i = 0; running; i += 1) {
        try {
          const text = `客户${n}的第${i}条`;
          if ((await post('/api/logs', { kind: 'activity', text }))?.ok) ackedLogs.add(text);
          const added = await post('/api/memories', { content: `记忆${n}-${i}`, tags: ['压力'] });
          if (!added?.memory) continue;
          const entry: { acked: string; inFlight?: string } = { acked: `记忆${n}-${i}` };
          memories.set(added.memory.id, entry);
          entry.inFlight = `记忆${n}-${i} 改过`;
          const changed = await post('/api/memories/update', {
            memory_id: added.memory.id,
            content: entry.inFlight,
          });
          if (changed?.ok) entry.acked = entry.inFlight;
          entry.inFlight = undefined;
        } catch {
          return; // the service is gone
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, n) => client(n));
    // Killed once enough writes are acknowledged, however busy the machine is: a count, not a time.
    await expect.poll(() => ackedLogs.size, { timeout: 60000, interval: 50 }).toBeGreaterThan(20);
    await killHard(first);
    running = false;
    await Promise.all(clients);
    expect(ackedLogs.size).toBeGreaterThan(20);

    const second = await startService(dataDir, port);
    children.push(second);
    // The restarted service answers from the same data…
    const logs = (await (await fetch(`${base}/api/logs?limit=1`)).json()) as { items: unknown[] };
    expect(logs.items).toHaveLength(1);
    // …and the file holds every write it acknowledged (read directly: there may be thousands).
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      db
        .prepare<[], { text: string }>('SELECT text FROM logs')
        .all()
        .map((row) => row.text),
    );
    expect([...ackedLogs].filter((text) => !stored.has(text))).toEqual([]);
    const contentOf = db.prepare<[number], { content: string }>('SELECT content FROM memories WHERE id = ?');
    for (const [id, { acked, inFlight }] of memories) {
      expect([acked, inFlight], `memory ${id}`).toContain(contentOf.get(id)?.content);
    }
    db.close();
    await killHard(second);
  }, 90000);
});

/**
 * Requests per second a server sustains, asked from child processes over kept-alive connections, so the
 * callers' own work never shares the event loop of a service running in the bench's process.
 *
 * The callers speak just enough HTTP/1.1 to send one fixed request and read an answer by its
 * Content-Length: a general client (fetch, node:http, undici) costs more per request than the bare
 * server it is measuring, and would make every server look alike.
 */
import { fork } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';

const CALLER_PROCESSES = 2;
const CONNECTIONS_EACH = 8;
const DURATION_MS = 1500;
const HEAD_END = Buffer.from('\r\n\r\n');

interface Job {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

interface Counts {
  done: number;
  failed: number;
  seconds: number;
}

function requestBytes({ url, method, body }: Job): Buffer {
  const { host, pathname, search } = new URL(url);
  const lines = [`${method} ${pathname}${search} HTTP/1.1`, `Host: ${host}`];
  if (body !== undefined)
    lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
}

/** One connection: the next request goes out as soon as the last answer is complete. */
function callOn(job: Job, until: number, counts: Counts): Promise<void> {
  const { hostname, port } = new URL(job.url);
  const ask = requestBytes(job);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(ask));
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd < 0) return;
        const head = pending.subarray(0, headEnd).toString('latin1');
        const length = /\r\ncontent-length: *(\d+)/i.exec(head);
        if (!length) return reject(new Error(`${job.url}: an answer without Content-Length`));
        const end = headEnd + HEAD_END.length + Number(length[1]);
        if (pending.length < end) return;
        if (head.startsWith('HTTP/1.1 200 ')) counts.done += 1;
        else counts.failed += 1;
        pending = pending.subarray(end);
        if (Date.now() >= until) return void socket.end(resolve);
        socket.write(ask);
      }
    });
    socket.on('error', reject);
  });
}

async function callAway(job: Job): Promise<Counts> {
  const started = Date.now();
  const counts: Counts = { done: 0, failed: 0, seconds: 0 };
  await Promise.all(
    Array.from({ length: CONNECTIONS_EACH }, () => callOn(job, started + DURATION_MS, counts)),
  );
  counts.seconds = (Date.now() - started) / 1000;
  return counts;
}

// Forked with a job: call away, answer the counts, and go.
if (process.send)
  process.once(
    'message',
    (job: Job) => void callAway(job).then((counts) => process.send!(counts, () => process.exit(0))),
  );

/** Answers per second over a short burst; refused requests (not 200) are counted apart, not in the rate. */
export async function requestRate(
  url: string,
  method: 'GET' | 'POST' = 'GET',
  body?: string,
): Promise<{ rate: number; failed: number }> {
  const job: Job = { url, method, body };
  // Each process times its own burst, so its start is not counted.
  const counts = await Promise.all(
    Array.from(
      { length: CALLER_PROCESSES },
      () =>
        new Promise<Counts>((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), { execArgv: ['--import', 'tsx'] });
          child.once('message', (answer) => resolve(answer as Counts));
          child.once('error', reject);
          child.send(job);
        }),
    ),
  );
  return {
    rate: counts.reduce((sum, count) => sum + count.done / count.seconds, 0),
    failed: counts.reduce((sum, count) => sum + count.failed, 0),
  };
}

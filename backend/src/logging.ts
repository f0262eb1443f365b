// The server's log: one line per answered request and whatever the server itself has to say. JSON lines for log
// collectors; short text lines for a person at a terminal. Lines are written asynchronously: a request never waits
// for the terminal or the pipe, and what is still buffered is written out when the process exits.
import os from 'node:os';
import type { Writable } from 'node:stream';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';

export type LogFormat = 'text' | 'json';

/** Where the log goes: pino's destination, and the writer of the request lines beside it. */
export interface LogOutput {
  destination: DestinationStream;
  /** Writes one request line, already formed (JSON, or text for a terminal). */
  writeRequest(line: RequestLine): void;
}

interface RequestLine {
  time: number;
  reqId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  remoteAddress: string;
}

const INFO = 30;

/** A request line as pino would write it: the same fields in the same JSON, without pino's generic path. */
function requestJson(line: RequestLine, base: string): string {
  return (
    `{"level":${INFO},"time":${line.time}${base},"reqId":${JSON.stringify(line.reqId)},` +
    `"method":${JSON.stringify(line.method)},"route":${JSON.stringify(line.route)},"status":${line.status},` +
    `"ms":${line.ms},"remoteAddress":${JSON.stringify(line.remoteAddress)},"msg":"request"}\n`
  );
}

function requestText(line: RequestLine): string {
  return `${clock(line.time)} ${line.method.padEnd(4)} ${line.route} ${line.status} ${line.ms} ms\n`;
}

/**
 * Fastify's own per-request lines (one on arrival, one on completion) replaced by one line per answer. The line is
 * formed here and handed straight to the writer: it is the one line every request pays for, and pino's generic
 * serialisation of it cost more than the whole answer of the health route.
 */
export class RequestLines extends LogController {
  constructor(private readonly output: LogOutput) {
    super();
  }

  override incomingRequest(): void {
    // the one line is written when the answer has gone
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    // The server's logger is pino, whose level test the generic logger type does not show.
    if (!error && !(reply.log as unknown as pino.Logger).isLevelEnabled('info')) return;
    const line: RequestLine = {
      time: Date.now(),
      reqId: String(request.id),
      method: request.method,
      // The route pattern, never the address: account paths carry api keys and reset tokens.
      route: request.routeOptions?.url ?? '(no route)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip ?? '',
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else this.output.writeRequest(line);
  }

  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string): void {
    // main.ts says where to open the site; the address bound is a detail.
    logger.debug({ address }, 'listening');
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** One JSON log line as a short text line: a request as "time method route status ms", anything else by level. */
export function textLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = clock(record.time);
  if (record.msg === 'request' && typeof record.method === 'string') {
    return requestText(record as unknown as RequestLine);
  }
  const level = LEVEL_NAMES[record.level as number] ?? 'LOG';
  const err = record.err as { message?: string; stack?: string } | undefined;
  const detail = err ? `\n${err.stack || err.message || ''}` : '';
  return `${time} ${level} ${typeof record.msg === 'string' ? record.msg : ''}${detail}\n`;
}

/**
 * Where the log goes: the given stream (tests read it), else standard output through an asynchronous writer,
 * as JSON lines or, for a terminal, as text lines.
 */
export function logOutput(format: LogFormat, stream?: Writable): LogOutput {
  // What pino adds to every line of the process, for the request lines written beside it.
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  if (stream) {
    return { destination: stream, writeRequest: (line) => void stream.write(requestJson(line, base)) };
  }
  const out = batched(pino.destination({ dest: 1, sync: false }));
  if (format === 'json') {
    return { destination: out, writeRequest: (line) => out.write(requestJson(line, base)) };
  }
  return {
    destination: {
      write(line: string) {
        out.write(textLine(line));
      },
    },
    writeRequest: (line) => out.write(requestText(line)),
  };
}

/** Characters of lines gathered before they go to the writer together. */
const BATCH_CHARS = 16 * 1024;
/** The longest a gathered line waits. */
const BATCH_WAIT_MS = 100;

/** What every batch of the process holds, handed on when the process is about to exit. */
const batches = new Set<() => void>();
const handOnAll = () => {
  for (const handOn of batches) handOn();
};
// Registered before any writer exists, so these run before the writer's own flush at exit.
process.on('beforeExit', handOnAll);
process.on('exit', handOnAll);

/**
 * Lines gathered into batches of about 16 KiB before they go to the asynchronous writer, at the latest a tenth of
 * a second after the first, and when the process is about to exit. The writer measures the bytes of what it holds
 * at every write it is handed, which cost several times more than forming a line when each line was one write.
 * Every line of the log, the request lines and pino's own, goes through the one batch, so they stay in order.
 */
function batched(out: ReturnType<typeof pino.destination>): { write(line: string): void } {
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const handOn = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending === '') return;
    out.write(pending);
    pending = '';
  };
  batches.add(() => {
    handOn();
    try {
      // Without an event loop left the writer cannot finish on its own.
      out.flushSync();
    } catch {
      // the writer has been closed already, with everything it was handed
    }
  });
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= BATCH_CHARS) handOn();
      else if (timer === undefined) {
        timer = setTimeout(handOn, BATCH_WAIT_MS);
        timer.unref();
      }
    },
  };
}

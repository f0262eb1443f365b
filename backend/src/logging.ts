// The server's log: one line per answered request and whatever the server itself has to say. JSON lines for log
// collectors; short text lines for a person at a terminal. Lines are written asynchronously: a request never waits
// for the terminal or the pipe, and what is still buffered is written out when the process exits.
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

/** Fastify's own per-request lines (one on arrival, one on completion) replaced by one line per answer. */
export class RequestLines extends LogController {
  override incomingRequest(): void {
    // the one line is written when the answer has gone
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      // The route pattern, never the address: account paths carry api keys and reset tokens.
      route: request.routeOptions?.url ?? '(no route)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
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
    return `${time} ${record.method.padEnd(4)} ${String(record.route)} ${String(record.status)} ${String(record.ms)} ms\n`;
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
export function logDestination(format: LogFormat, stream?: Writable): DestinationStream {
  if (stream) return stream;
  const out = pino.destination({ dest: 1, sync: false });
  if (format === 'json') return out;
  return {
    write(line: string) {
      out.write(textLine(line));
    },
  };
}

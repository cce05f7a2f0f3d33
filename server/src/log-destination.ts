import cluster from 'node:cluster';
import { LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import type { Config } from './config.ts';

interface RequestLine {
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/** One line per event: the request and its answer read as `GET /api/...` and `200 in 12 ms`. */
function humanMessage(log: Record<string, unknown>, messageKey: string): string {
  const { reqId, req, res, responseTime } = log as RequestLine;
  const id = reqId ? `${reqId} ` : '';
  if (req) return `${id}${req.method} ${req.url}`;
  if (res) return `${id}${res.statusCode} in ${Math.round(responseTime ?? 0)} ms`;
  return `${id}${String(log[messageKey] ?? '')}`;
}

/**
 * Where the log goes: stderr, so stdout carries only the listening line. Machines get one JSON object per line;
 * a person at a terminal gets short lines. Formatted in this process: a transport would add a thread to every
 * worker.
 */
export function logDestination(
  format: Config['logFormat'],
  stream: NodeJS.WritableStream & { isTTY?: boolean } = process.stderr,
): DestinationStream {
  if (format === 'json' || (format === 'auto' && !stream.isTTY)) return stream;
  return pretty({
    destination: stream,
    sync: true,
    colorize: Boolean(stream.isTTY),
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    // Workers' request numbers start over in each one; their process id tells them apart.
    ignore: `${cluster.isWorker ? '' : 'pid,'}hostname,reqId,req,res,responseTime`,
    messageFormat: humanMessage,
  });
}

/** The listening line is the primary's, once for the whole cluster, on stdout; each worker keeps quiet about it. */
export class QuietListening extends LogController {
  serverListening(): void {}
}

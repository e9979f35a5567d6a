/** The log as a person at a terminal reads it: one line a request, in words and colours. */
import pinoPretty from 'pino-pretty';

export interface PrettyLogOptions {
  colorize?: boolean;
  /** Where the lines go; standard output unless told. */
  destination?: NodeJS.WritableStream;
}

/** The request line's own fields, which its message shows. */
const requestFields = ['method', 'url', 'status', 'ms'];

export function prettyLogStream(options: PrettyLogOptions = {}): NodeJS.WritableStream {
  return pinoPretty({
    colorize: options.colorize ?? true,
    destination: options.destination ?? 1,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...requestFields].join(','),
    messageFormat: (log, messageKey) =>
      log[messageKey] === 'request' ? `${String(log.method)} ${String(log.url)} ${String(log.status)} ${String(log.ms)} ms` : String(log[messageKey]),
  });
}

export * from './logger.ts';
export * from './pretty_printer.ts';
export * from './redact.ts';

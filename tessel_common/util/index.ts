export * from './json.ts';
export * from './json_codec.ts';
export * from './json_utils.ts';
export * from './string_utils.ts';
export * from './event_bus.ts';
export * from './auto_dispose.ts';

export * from './stream.ts';
export * from './channels.ts';
export * from './platform_os.ts';
export * from './file_io.ts';
export * from './preferences_store.ts';
export * from './native_calls.ts';
export * from './textures.ts';

export * from './web_ports.ts';
export * from './web_origins.ts';
export * from './sanitize_html.ts';
export * from './open_web.ts';
export * from './web_download.ts';

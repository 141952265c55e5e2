export * from './widget_state.ts';
export * from './web_bridge.ts';
export * from './web_security.ts';
export * from './simple_web_view.tsx';

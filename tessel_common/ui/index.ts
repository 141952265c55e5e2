// The kit's UI: application base, theme, routes and navigator, dialogs,
// toasts, throttle, redraw guard and screen scaling.
export * from '../platform/navigator/index.ts';
export * from './color.ts';
export * from './change_notifier.ts';
export * from './throttle.ts';
export * from './zk_state.ts';
export * from './screen_util.tsx';
export * from './zk_theme.tsx';
export * from './toast.tsx';
export * from './error_page.tsx';
export * from './error_report.tsx';
export * from './zk_material_app.tsx';
export * from './dialog/index.ts';

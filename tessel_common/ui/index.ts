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
export * from './kit_icons.tsx';
export * from './zk_click.tsx';
export * from './buttons.tsx';
export * from './zk_app_bar.tsx';
export * from './zk_scaffold.tsx';
export * from './text_editing.ts';
export * from './text_fields.tsx';
export * from './zk_text.tsx';
export * from './list_items.tsx';
export * from './search_field.tsx';

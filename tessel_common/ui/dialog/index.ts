export * from './show_dialog.tsx';
export * from './zk_dialog.tsx';
export * from './loading_dialog.tsx';

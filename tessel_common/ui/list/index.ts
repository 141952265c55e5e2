// The refreshable-list base and its pull-to-refresh list.
export * from './refresh_controller.ts';
export * from './pull_to_refresh.tsx';
export * from './smart_refresher_state.tsx';

export * from './route.ts';
export * from './page_routes.ts';
export * from './navigator_state.ts';
export * from './browser_back.ts';
export * from './navigator_view.tsx';

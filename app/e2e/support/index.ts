export * from './app';
export * from './app_services';
export * from './quiz';
export * from './render_count';
export * from './settle';
export * from './signature';
export * from './workspace';
export * from './text_fit';
